// A service task's life in two real Chromium contexts against one real server: the hospital member
// posts a task, the engineer 陈伟 finds it in the market and accepts it, the hospital sees it
// waiting for confirmation, opens the engineers who accepted, chooses 陈伟, rates him with a
// picture, and the review shows on his profile. On the way: 陈伟's bookings (a fresh one and a
// lapsed one, which reads 已失效) and the task view that opens as accepted.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import {
  addPicture, describeBrowser, fillTaskForm, front, loginAs, pressDialog, settle, settledShot, toast, topWindow, useJourney,
} from './harness'

describeBrowser('service tasks', () => {
  const journey = useJourney({ phones: ['hospital', 'engineer'] })


  it('should take a task from posting to a rated journey.engineer with two members', async () => {
    const title = `放射科DR曝光异常${Date.now() % 10000}`

    // The hospital opens its tasks and posts one.
    const h = journey.hospital.page
    const hub = await loginAs(h, '13800000003')
    await hub.getByRole('button', { name: '任务' }).click()
    const tasks = await front(h, 'my_task')
    await tasks.locator('.my-task__row').first().waitFor()
    await settledShot(journey.hospital, 'tasks-my-task')
    await tasks.getByRole('button', { name: '发布任务' }).click()
    const form = await front(h, 'my_task_add')
    await form.getByRole('button', { name: '立即发布' }).waitFor()
    await fillTaskForm(h, form, title)
    await form.getByRole('button', { name: '立即发布' }).click()
    await toast(h, '发布成功')
    // the task screen starts again with the new task on top of 全部
    const mine = await front(h, 'my_task')
    await expect.poll(async () => (await mine.locator('.my-task__row').first().textContent()) ?? '', { timeout: 10_000 }).toContain(title)
    expect(await mine.locator('.my-task__row').first().textContent()).toContain('发布中')

    // 陈伟 finds it in the market and accepts it.
    const e = journey.engineer.page
    const engineerHub = await loginAs(e, '13800000004')
    await engineerHub.getByRole('button', { name: '任务' }).click()
    const engineerTasks = await front(e, 'my_task')
    await engineerTasks.getByRole('button', { name: '找任务' }).click()
    const market = await front(e, 'pt_task_list')
    const row = market.locator('.task-row', { hasText: title })
    await row.waitFor()
    await settledShot(journey.engineer, 'tasks-market')
    await row.getByRole('button', { name: '接受此任务' }).click()
    expect(await pressDialog(e, '是')).toBe('确定接受此任务?')
    expect(await pressDialog(e, '确定')).toBe('接受成功，请等待发布人确认')
    await row.getByRole('button', { name: '已接受任务' }).waitFor()
    await settledShot(journey.engineer, 'tasks-market-accepted')
    await row.getByRole('button', { name: '查看详情' }).click()
    const view = await front(e, 'pt_task_detail')
    await view.getByRole('button', { name: '已接受此任务' }).waitFor()
    await expect.poll(async () => view.locator('.task-fields__row dd').first().textContent()).toBe(title)
    await settledShot(journey.engineer, 'tasks-market-task-view')
    await view.getByRole('button', { name: '返回' }).click()
    await market.getByRole('button', { name: '返回' }).click()
    await engineerTasks.getByRole('button', { name: '返回' }).click()
    await settle(e)

    // His bookings: a fresh one he may accept and a lapsed one that says so on a grey button.
    await engineerHub.getByRole('button', { name: '我的预约' }).click()
    const bookings = await front(e, 'my_book')
    await bookings.locator('.task-row', { hasText: '麻醉机泄漏测试不通过' }).waitFor()
    await settledShot(journey.engineer, 'tasks-my-book')
    expect(await bookings.locator('.task-row', { hasText: '麻醉机泄漏测试不通过' }).locator('.task-row__button--main').textContent()).toContain('已失效')

    // The hospital sees the task waiting for confirmation and opens the engineers who accepted.
    await mine.getByRole('tab', { name: /待确认/ }).click()
    const waiting = mine.locator('.van-tab__panel-wrapper').nth(2).locator('.my-task__row', { hasText: title })
    await waiting.waitFor()
    expect(await waiting.textContent()).toContain('待确认')
    await settledShot(journey.hospital, 'tasks-my-task-waiting')
    await waiting.click()
    const detail = await front(h, 'my_task_detail')
    await detail.getByRole('button', { name: '查看接受的工程师' }).waitFor()
    await expect.poll(async () => detail.locator('.task-fields__row dd').first().textContent()).toBe(title)
    await settledShot(journey.hospital, 'tasks-my-task-detail')
    await detail.getByRole('button', { name: '查看接受的工程师' }).click()
    const applicants = await front(h, 'my_task_engineer')
    const chen = applicants.locator('.engineer-row', { hasText: '陈伟' })
    await chen.waitFor()
    expect(await applicants.locator('.engineer-row').count()).toBe(1)
    await settledShot(journey.hospital, 'tasks-applicants')
    await chen.getByRole('button', { name: '选定Ta完成' }).click()
    expect(await pressDialog(h, '是')).toBe('确定选定Ta来完成任务吗?')
    expect(await pressDialog(h, '确定')).toBe('已选定该工程师完成任务')
    await chen.getByRole('button', { name: '已选Ta完成' }).waitFor()
    await settledShot(journey.hospital, 'tasks-applicants-chosen')

    // Back on the task screen, the done task is rated with four stars, a text and a picture.
    await applicants.getByRole('button', { name: '返回' }).click()
    await detail.getByRole('button', { name: '返回' }).click()
    await settle(h)
    await mine.getByRole('tab', { name: /已完成/ }).click()
    const done = mine.locator('.van-tab__panel-wrapper').nth(3).locator('.my-task__row', { hasText: title })
    await done.waitFor()
    expect(await done.textContent()).toContain('已完成')
    await done.click()
    const doneDetail = await front(h, 'my_task_detail')
    await doneDetail.getByRole('button', { name: '评价工程师' }).waitFor()
    await doneDetail.getByRole('button', { name: '评价工程师' }).click()
    const rating = await front(h, 'my_engineer_pingjia')
    await rating.locator('.rating__title', { hasText: title }).waitFor()
    await rating.locator('.van-rate__item').nth(3).click()
    await rating.locator('textarea').fill('到场准时，DR曝光参数调校后成像清晰，讲解耐心。')
    const picture = join(journey.app.dataDir, 'repaired.png')
    writeFileSync(picture, await h.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } }))
    await addPicture(h, rating, picture)
    await expect.poll(() => rating.locator('.lanhe-photos__picture').count()).toBe(1)
    await settledShot(journey.hospital, 'tasks-rating-form')
    await rating.getByRole('button', { name: '提交' }).click()
    await toast(h, '评价成功')
    await expect.poll(() => topWindow(h), { timeout: 5000 }).toBe('my_task')

    // The review is on 陈伟's profile, newest first, with its picture.
    await mine.getByRole('button', { name: '找工程师' }).click()
    const directory = await front(h, 'pt_engineer_list')
    await directory.locator('.engineer-row', { hasText: '陈伟' }).getByRole('button', { name: '查看详情' }).click()
    const about = await front(h, 'pt_engineer_about')
    await about.getByRole('tab', { name: '累计评价' }).click()
    const review = about.locator('.engineer-about__review').first()
    await expect.poll(async () => (await review.textContent()) ?? '', { timeout: 10_000 }).toContain('DR曝光参数调校后成像清晰')
    expect(await review.locator('.engineer-about__picture').count()).toBe(1)
    await settledShot(journey.hospital, 'tasks-review-on-profile')

    expect(journey.hospital.errors).toEqual([])
    expect(journey.engineer.errors).toEqual([])
  })
})
