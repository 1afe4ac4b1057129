// Engineers and service requests in a real Chromium against the real server: a hospital member
// opens the engineer directory from the task screen, sorts it by good reviews, pages to the end,
// opens an engineer without reviews and then 陈伟's profile, reads his reviews page by page, books
// him with two pictures through the 24-hour dialog, and posts an open task without pictures. The
// rows the server stored are read back from its database.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { addPicture, describeBrowser, fillTaskForm, front, idle, loginAs, root, settle, toast, useJourney } from './harness'

/** The directory and the posting form are reached from the task screen, which its own issue builds. */
const taskScreenBuilt = /^\s*my_task:/m.test(readFileSync(join(root, 'app', 'screens.ts'), 'utf8'))

describeBrowser('engineer services', () => {
  const journey = useJourney()

  if (!taskScreenBuilt) it.todo('waits for the task screen my_task, from which a member reaches the engineer directory')

  it.runIf(taskScreenBuilt)('should take a hospital member from the directory to a booking and an open task', async () => {
    const { page } = journey.phone
    const hub = await loginAs(page, '13800000003')
    await hub.getByRole('button', { name: '任务' }).click()
    const tasks = await front(page, 'my_task')
    await tasks.getByRole('button', { name: '找工程师' }).click()

    // The directory, then sorted by good reviews.
    const list = await front(page, 'pt_engineer_list')
    await list.locator('.engineer-row').first().waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.engineer-row__avatar')].every(i => i.complete))
    await settle(page)
    await idle(page)
    await journey.phone.shot('services-directory')
    await list.getByRole('tab', { name: '好评' }).click()
    await expect.poll(() => list.getByRole('tab', { name: '好评' }).getAttribute('aria-selected')).toBe('true')
    await page.waitForTimeout(300)
    const scores = async () => (await list.locator('.engineer-row__line', { hasText: '好评率' }).allTextContents())
      .map(t => t.includes('暂无评价') ? 0 : Number(/(\d+)%/.exec(t)![1]))
    await expect.poll(async () => (await scores()).length).toBeGreaterThanOrEqual(6)
    const sorted = await scores()
    expect(sorted).toEqual([...sorted].sort((a, b) => b - a))
    await journey.phone.shot('services-directory-by-score')

    // Page 2 comes with the pull-up: the engineer without a picture, and 吴强 without reviews.
    await expect.poll(async () => {
      await list.locator('.engineer-row').last().scrollIntoViewIfNeeded()
      return list.locator('.engineer-row').count()
    }).toBe(8)
    const all = await scores()
    expect(all).toEqual([...all].sort((a, b) => b - a))
    expect(await list.locator('.engineer-row', { hasText: '郑浩' }).locator('img').getAttribute('src')).toMatch(/images\/default\.jpg$/)
    await idle(page)
    await journey.phone.shot('services-directory-end')
    await list.locator('.engineer-row', { hasText: '吴强' }).getByRole('button', { name: '查看详情' }).click()
    const about = await front(page, 'pt_engineer_about')
    await about.locator('.engineer-about__name', { hasText: '吴强' }).waitFor()
    await about.getByRole('tab', { name: '累计评价' }).click()
    await about.getByText('暂无评论 !').waitFor()
    await idle(page)
    await journey.phone.shot('services-profile-no-reviews')
    await about.getByRole('button', { name: '返回' }).click()
    await settle(page)

    // 陈伟's profile and his reviews, three pages of them.
    const chen = list.locator('.engineer-row', { hasText: '陈伟【广州市】' })
    await chen.scrollIntoViewIfNeeded()
    await chen.getByRole('button', { name: '查看详情' }).click()
    await about.locator('.engineer-about__name', { hasText: '陈伟' }).waitFor()
    await about.getByRole('tab', { name: '关于TA' }).click()
    await expect.poll(() => about.locator('.engineer-about__row', { hasText: '联系方式' }).textContent()).toContain('13800000004')
    await settle(page)
    await idle(page)
    await journey.phone.shot('services-profile')
    await about.getByRole('tab', { name: '累计评价' }).click()
    await about.locator('.engineer-about__review').first().waitFor()
    expect(await about.getByText('暂无评论 !').count()).toBe(0)
    await expect.poll(() => about.locator('.engineer-about__figures').textContent()).toContain('83好评率10好评1中评1差评')
    for (const count of [10, 12]) {
      await about.getByRole('button', { name: '加载更多评论' }).click()
      await expect.poll(() => about.locator('.engineer-about__review').count()).toBe(count)
    }
    expect(await about.getByRole('button', { name: '加载更多评论' }).count()).toBe(0)
    expect(await about.locator('.engineer-about__picture').count()).toBeGreaterThan(0)
    await about.locator('.engineer-about__review').first().scrollIntoViewIfNeeded()
    await idle(page)
    await journey.phone.shot('services-reviews')

    // Booking him with two pictures, through the 24-hour dialog.
    await about.getByRole('button', { name: '立即预约' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('24小时内未确认，该约单失效').waitFor()
    await page.waitForTimeout(400) // the dialog's pop-in
    await journey.phone.shot('services-booking-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    const booking = await front(page, 'pt_task_booking')
    await booking.getByRole('button', { name: '立即预约' }).waitFor()
    await fillTaskForm(page, booking, '急诊科彩超探头暗区检修')
    const picture = join(journey.app.dataDir, 'fault.png')
    writeFileSync(picture, await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } }))
    for (let i = 0; i < 2; i++) {
      await addPicture(page, booking, picture)
      await expect.poll(() => booking.locator('.lanhe-photos__picture').count()).toBe(i + 1)
    }
    await settle(page)
    await journey.phone.shot('services-booking-form')
    await booking.getByRole('button', { name: '立即预约' }).click()
    await toast(page, '预约成功，请等待工程师确认')
    await expect.poll(async () => (await booking.getAttribute('style')) ?? '', { timeout: 5000 }).toContain('display: none')

    // Back to the task screen, then an open task without pictures.
    await about.getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()
    await settle(page)
    await tasks.getByRole('button', { name: '发布任务' }).click()
    const posting = await front(page, 'my_task_add')
    await posting.getByRole('button', { name: '立即发布' }).waitFor()
    await fillTaskForm(page, posting, '住院部监护仪年度巡检')
    await settle(page)
    await journey.phone.shot('services-posting-form')
    await posting.getByRole('button', { name: '立即发布' }).click()
    await toast(page, '发布成功')
    await expect.poll(() => page.locator('[data-window="my_task_add"]').count(), { timeout: 5000 }).toBe(0)

    // What the server stored: a booking of 陈伟 with two pictures, and an open market task.
    const db = new Database(join(journey.app.dataDir, 'lanhe.sqlite'), { readonly: true })
    try {
      const rows = db.prepare(`select t.title, t.state, t.booked_engineer_id is not null as booked, t.province_name, t.city_name,
          (select count(*) from task_images i where i.task_id = t.id) as pictures,
          (select mobile from members m where m.id = t.booked_engineer_id) as engineer
        from tasks t where t.title in ('急诊科彩超探头暗区检修', '住院部监护仪年度巡检') order by t.id`).all()
      expect(rows).toEqual([
        { title: '急诊科彩超探头暗区检修', state: 0, booked: 1, province_name: '北京市', city_name: '北京市', pictures: 2, engineer: '13800000004' },
        { title: '住院部监护仪年度巡检', state: 0, booked: 0, province_name: '北京市', city_name: '北京市', pictures: 0, engineer: null },
      ])
    } finally {
      db.close()
    }
    expect(journey.phone.errors).toEqual([])
  })
})
