// A task's life seen from three phones against one real server: the hospital member posts a task,
// the engineers 陈伟 and 刘 accept it, the hospital chooses 陈伟. 陈伟 finds it under 已完成 with the
// hospital's contacts and is told in 消息 (whose link opens the task); 刘 reads 已选定其他工程师 and
// is told too; the hospital rates 陈伟 and he is told of the stars. Then a booking of 陈伟 runs past
// its 24 hours (its posting time moved back in the database) and reads 已失效 in 我的预约.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, fillTaskForm, front, loginAs, pressDialog, settle, settledShot, toast, useJourney } from './harness'

// Both cases share one server and three logged-in phones, and windows stay open from one step to
// the next, so order matters: the second case starts on the message list where the first leaves
// 陈伟's phone and uses its login. Inside the first case the hub and task locators are reused long
// after they were obtained, which works only because each detour closes its own windows again.
describeBrowser('a task between three members', () => {
  const journey = useJourney({ phones: ['hospital', 'chen', 'liu'] })


  /** From the hub: the market, accept the task titled so, back to the hub. */
  async function accept(page: Page, hub: Locator, title: string): Promise<void> {
    // Expects the hub in front and leaves it in front, so the caller can go on with the same hub
    // locator.
    await hub.getByRole('button', { name: '任务' }).click()
    const tasks = await front(page, 'my_task')
    await tasks.getByRole('button', { name: '找任务' }).click()
    const market = await front(page, 'pt_task_list')
    const row = market.locator('.task-row', { hasText: title })
    await row.waitFor()
    await row.getByRole('button', { name: '接受此任务' }).click()
    // Two dialogs follow each other: the question, answered with 是, then the result, closed with
    // 确定. pressDialog hands back the text of the dialog it pressed, so each expectation also
    // proves which dialog was open.
    expect(await pressDialog(page, '是')).toBe('确定接受此任务?')
    expect(await pressDialog(page, '确定')).toBe('接受成功，请等待发布人确认')
    // Windows lie on top of each other, so they close in reverse order of opening: the market
    // first, then the tasks.
    await market.getByRole('button', { name: '返回' }).click()
    await tasks.getByRole('button', { name: '返回' }).click()
    await settle(page)
  }

  /** The member's message list from the hub's message icon; answers it once its first row shows. */
  async function messages(page: Page, hub: Locator): Promise<Locator> {
    await hub.getByRole('button', { name: '消息' }).click()
    const list = await front(page, 'my_xiaoxi_list')
    // Callers count rows or read them at once, so an empty list must not be returned while the
    // reply is under way. A member without messages would time out here.
    await list.locator('.messages__row').first().waitFor()
    return list
  }

  it('should tell each member what became of the task, and show each where it stands', async () => {
    // The last four digits of the clock in milliseconds, for example 1234 for 1700000001234, tell
    // this run's task from others with the same wording. Each later lookup on the three phones
    // filters by this title.
    const title = `CT扫描床升降卡顿${Date.now() % 10000}`

    // The hospital posts the task.
    const h = journey.hospital.page
    const hospitalHub = await loginAs(h, '13800000003')
    await hospitalHub.getByRole('button', { name: '任务' }).click()
    const mine = await front(h, 'my_task')
    await mine.getByRole('button', { name: '发布任务' }).click()
    const form = await front(h, 'my_task_add')
    await form.getByRole('button', { name: '立即发布' }).waitFor()
    await fillTaskForm(h, form, title)
    await form.getByRole('button', { name: '立即发布' }).click()
    await toast(h, '发布成功')

    // Both engineers accept it.
    const c = journey.chen.page
    const l = journey.liu.page
    const [chenHub, liuHub] = await Promise.all([loginAs(c, '13800000004'), loginAs(l, '13700000041')])
    await accept(c, chenHub, title)
    await accept(l, liuHub, title)
    await liuHub.getByRole('button', { name: '任务' }).click()
    const liuTasks = await front(l, 'my_task')
    await liuTasks.getByRole('tab', { name: /待确认/ }).click()
    // Panels count from zero, so nth(2) is the third, 待确认, and nth(3) further down is 已完成. Staying
    // inside one panel matters because the task can also be listed under 全部, and waitFor fails on
    // two matches.
    const liuWaiting = liuTasks.locator('.van-tab__panel-wrapper').nth(2).locator('.my-task__row', { hasText: title })
    await liuWaiting.waitFor()
    expect(await liuWaiting.textContent()).toContain('待确认')
    await settledShot(journey.liu, 'task-loops-engineer-waiting')

    // The hospital is told of both accepts, and chooses 陈伟.
    await mine.getByRole('button', { name: '返回' }).click()
    await settle(h)
    const hospitalMessages = await messages(h, hospitalHub)
    // One message per accept. The list is handed over at its first row, so the count is polled
    // until the second is there too.
    await expect.poll(() => hospitalMessages.locator('.messages__row', { hasText: title }).count()).toBe(2)
    expect(await hospitalMessages.locator('.messages__row', { hasText: title }).first().textContent()).toContain('接受了您的任务')
    await hospitalMessages.getByRole('button', { name: '返回' }).click()
    await settle(h)
    await hospitalHub.getByRole('button', { name: '任务' }).click()
    // This window stays open under the detail and the applicants, and is used again for the rating
    // at the end.
    const tasks = await front(h, 'my_task')
    await tasks.getByRole('tab', { name: /待确认/ }).click()
    const waiting = tasks.locator('.van-tab__panel-wrapper').nth(2).locator('.my-task__row', { hasText: title })
    await waiting.waitFor()
    await waiting.click()
    const detail = await front(h, 'my_task_detail')
    await detail.getByRole('button', { name: '关闭任务' }).waitFor()
    await settledShot(journey.hospital, 'task-loops-owner-detail')
    await detail.getByRole('button', { name: '查看接受的工程师' }).click()
    const applicants = await front(h, 'my_task_engineer')
    // Both must be listed before one is chosen, otherwise 刘 would not be a passed-over applicant
    // in the steps below.
    await expect.poll(() => applicants.locator('.engineer-row').count()).toBe(2)
    await applicants.locator('.engineer-row', { hasText: '陈伟' }).getByRole('button', { name: '选定Ta完成' }).click()
    expect(await pressDialog(h, '是')).toBe('确定选定Ta来完成任务吗?')
    expect(await pressDialog(h, '确定')).toBe('已选定该工程师完成任务')
    await applicants.getByRole('button', { name: '返回' }).click()
    await detail.getByRole('button', { name: '返回' }).click()
    await settle(h)

    // 陈伟 finds it under 已完成 with the contacts, and has a message whose link opens it.
    await chenHub.getByRole('button', { name: '任务' }).click()
    const chenTasks = await front(c, 'my_task')
    // Being chosen is enough to move the task here: no step between the choice and this tab
    // reports the work as finished.
    await chenTasks.getByRole('tab', { name: /已完成/ }).click()
    const chosen = chenTasks.locator('.van-tab__panel-wrapper').nth(3).locator('.my-task__row', { hasText: title })
    await chosen.waitFor()
    expect(await chosen.textContent()).toContain('已完成')
    await chosen.click()
    const chenDetail = await front(c, 'my_task_detail')
    // The window can be in front before its fields are filled, so the title is polled first; the
    // reads after it are made once.
    await expect.poll(async () => chenDetail.locator('.task-fields__row dd').first().textContent()).toBe(title)
    expect(await chenDetail.locator('.task-fields__row', { hasText: '【联系方式】' }).textContent()).toContain('0512-65210000')
    expect(await chenDetail.locator('.task-detail__bar').textContent()).toContain('已完成')
    await settledShot(journey.chen, 'task-loops-chosen-detail')
    await chenDetail.getByRole('button', { name: '返回' }).click()
    await chenTasks.getByRole('button', { name: '返回' }).click()
    await settle(c)
    const chenMessages = await messages(c, chenHub)
    const chosenMessage = chenMessages.locator('.messages__row', { hasText: title }).first()
    expect(await chosenMessage.textContent()).toContain('您已被选定')
    await settledShot(journey.chen, 'task-loops-chosen-messages')
    await chosenMessage.click()
    const message = await front(c, 'my_xiaoxi_detail')
    await message.getByText('查看任务').click()
    const linked = await front(c, 'my_task_detail')
    await expect.poll(async () => linked.locator('.task-fields__row dd').first().textContent()).toBe(title)
    expect(await linked.locator('.task-fields__row', { hasText: '【联系方式】' }).textContent()).toContain('0512-65210000')
    // Three windows are open above the hub here: detail, message and list. All must go, as the
    // hub's 消息 button is pressed again after the rating.
    await linked.getByRole('button', { name: '返回' }).click()
    await message.getByRole('button', { name: '返回' }).click()
    await chenMessages.getByRole('button', { name: '返回' }).click()
    await settle(c)

    // 刘 reads that another engineer was chosen, in his tasks and in a message.
    await liuTasks.getByRole('button', { name: '返回' }).click()
    await settle(l)
    await liuHub.getByRole('button', { name: '任务' }).click()
    const liuAgain = await front(l, 'my_task')
    const other = liuAgain.locator('.van-tab__panel-wrapper').first().locator('.my-task__row', { hasText: title })
    await other.waitFor()
    expect(await other.textContent()).toContain('已选定其他工程师')
    await other.click()
    const liuDetail = await front(l, 'my_task_detail')
    // This wait has to come before the contact check: count() does not wait, so on a page still
    // loading it would give 0 and prove nothing.
    await liuDetail.locator('.task-detail__bar', { hasText: '已选定其他工程师' }).waitFor()
    expect(await liuDetail.locator('.task-fields__row', { hasText: '【联系方式】' }).count()).toBe(0)
    await settledShot(journey.liu, 'task-loops-not-chosen')
    await liuDetail.getByRole('button', { name: '返回' }).click()
    await liuAgain.getByRole('button', { name: '返回' }).click()
    await settle(l)
    const liuMessages = await messages(l, liuHub)
    expect(await liuMessages.locator('.messages__row', { hasText: title }).first().textContent()).toContain('已选定其他工程师')

    // The hospital rates 陈伟, and he is told of the stars.
    await tasks.getByRole('tab', { name: /已完成/ }).click()
    const done = tasks.locator('.van-tab__panel-wrapper').nth(3).locator('.my-task__row', { hasText: title })
    await done.waitFor()
    await done.click()
    const doneDetail = await front(h, 'my_task_detail')
    await doneDetail.getByRole('button', { name: '评价工程师' }).click()
    const rating = await front(h, 'my_engineer_pingjia')
    await rating.locator('.rating__title', { hasText: title }).waitFor()
    // No star is pressed, yet the message below speaks of 5星, so the form's starting value of five
    // is covered here too.
    await rating.locator('textarea').fill('升降导轨清理润滑后运行平稳。')
    await rating.getByRole('button', { name: '提交' }).click()
    await toast(h, '评价成功')
    await chenHub.getByRole('button', { name: '消息' }).click()
    const chenLater = await front(c, 'my_xiaoxi_list')
    // Older messages are already in the list, so a first row of any kind would prove nothing; the
    // wait is for the rating message itself. The list then stays open for the next case.
    const rated = chenLater.locator('.messages__row', { hasText: '收到新评价' }).first()
    await rated.waitFor()
    expect(await rated.textContent()).toContain(`任务「${title}」的发布人给了您5星评价`)
    await settledShot(journey.chen, 'task-loops-rated-message')

    for (const phone of [journey.hospital, journey.chen, journey.liu]) expect(phone.errors).toEqual([])
  })

  it('should read a booking that ran past its 24 hours as 已失效 in 我的预约, and tell the engineer', async () => {
    const booking = '手术无影灯亮度不均'
    const db = new Database(join(journey.app.dataDir, 'lanhe.sqlite'))
    try {
      // the open one: an older, rated booking of 陈伟 bears the same subject
      expect(db.prepare('update tasks set created_at = created_at - 25 * 3600 where title = ? and state = 0').run(booking).changes).toBe(1)
    } finally {
      // Runs even when the expectation fails, so the test's own connection to the server's
      // database file is not left open.
      db.close()
    }
    const c = journey.chen.page
    await (await front(c, 'my_xiaoxi_list')).getByRole('button', { name: '返回' }).click()
    await settle(c)
    const hub = await front(c, 'my_persons')
    await hub.getByRole('button', { name: '我的预约' }).click()
    const bookings = await front(c, 'my_book')
    // The subject alone can match more than one booking, so the hospital's name narrows it to a
    // single row.
    const row = bookings.locator('.task-row', { hasText: booking }).filter({ hasText: '苏州市姑苏区人民医院' })
    await row.waitFor()
    const button = row.locator('.task-row__button--main')
    expect((await button.textContent())?.trim()).toBe('已失效')
    expect(await button.getAttribute('aria-disabled')).toBe('true')
    await settledShot(journey.chen, 'task-loops-lapsed-booking')
    // An ordinary click would wait for the button to become enabled. The event is sent straight to
    // it instead, to show that its handler opens no dialog.
    await button.dispatchEvent('click')
    await settle(c)
    expect(await c.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await bookings.getByRole('button', { name: '返回' }).click()
    await settle(c)
    const list = await messages(c, hub)
    expect(await list.locator('.messages__row', { hasText: '预约已失效' }).first().textContent()).toContain(booking)
    expect(journey.chen.errors).toEqual([])
  })
})
