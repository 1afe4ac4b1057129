// Live updates in two real Chromium contexts against one real server: the engineer 陈伟 keeps his
// member hub open while the hospital books him from the engineer directory; his unread count rises
// and a toast names the booking without any reload or tap. The hospital then keeps the new task's
// detail open while 陈伟 accepts the booking; the detail shows the accept at once.
import { expect, it } from 'vitest'
import { describeBrowser, fillTaskForm, front, loginAs, pressDialog, settle, settledShot, toast, useJourney } from './harness'

describeBrowser('live updates', () => {
  const journey = useJourney({ phones: ['hospital', 'engineer'] })


  it('should show a booking on the open hub and an accept on the open task detail at once', async () => {
    const title = `检验科生化仪温控故障${Date.now() % 10000}`
    const e = journey.engineer.page
    const h = journey.hospital.page

    // 陈伟's hub is open, its unread count read.
    const engineerHub = await loginAs(e, '13800000004')
    const unread = engineerHub.locator('.hub__message .van-badge')
    await expect.poll(async () => (await unread.textContent())?.trim() ?? '', { timeout: 10_000 }).toMatch(/^\d+$/)
    const before = Number((await unread.textContent())?.trim())
    await settle(e)

    // The hospital books him from the engineer directory.
    const hub = await loginAs(h, '13800000003')
    await hub.getByRole('button', { name: '任务' }).click()
    const tasks = await front(h, 'my_task')
    await tasks.getByRole('button', { name: '找工程师' }).click()
    const directory = await front(h, 'pt_engineer_list')
    await directory.locator('.engineer-row', { hasText: '陈伟' }).getByRole('button', { name: '立即预约' }).click()
    const note = h.locator('.van-dialog').filter({ visible: true })
    if (await note.count()) await pressDialog(h, '确定')
    const booking = await front(h, 'pt_task_booking')
    await booking.getByRole('button', { name: '立即预约' }).waitFor()
    await fillTaskForm(h, booking, title)
    await booking.getByRole('button', { name: '立即预约' }).click()
    await toast(h, '预约成功，请等待工程师确认')
    const booked = Date.now()

    // Within two seconds, untouched: the count rises by one and a toast names the booking.
    await e.locator('.van-toast', { hasText: `新的预约：苏州市姑苏区人民医院预约您完成任务「${title}」` }).waitFor({ timeout: 2000 })
    await expect.poll(async () => Number((await unread.textContent())?.trim()), { timeout: Math.max(100, 2000 - (Date.now() - booked)) }).toBe(before + 1)
    await journey.engineer.shot('live-hub-booking')
    expect(await e.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1)

    // The hospital opens the new task's detail and keeps it open.
    await directory.getByRole('button', { name: '返回' }).click()
    await settle(h)
    const mine = await front(h, 'my_task')
    const row = mine.locator('.my-task__row', { hasText: title }).first()
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    await row.click()
    const detail = await front(h, 'my_task_detail')
    await expect.poll(async () => detail.locator('.task-fields__row dd').first().textContent(), { timeout: 10_000 }).toBe(title)
    expect(await detail.getByRole('button', { name: '查看接受的工程师' }).count()).toBe(0)
    await settledShot(journey.hospital, 'live-task-detail-before')

    // 陈伟 accepts the booking from his bookings.
    await engineerHub.getByRole('button', { name: '我的预约' }).click()
    const bookings = await front(e, 'my_book')
    const mineToAccept = bookings.locator('.task-row', { hasText: title })
    await mineToAccept.waitFor()
    await mineToAccept.getByRole('button', { name: '接受此任务' }).click()
    await pressDialog(e, '是')
    expect(await pressDialog(e, '确定')).toBe('接受成功，请等待发布人确认')
    const accepted = Date.now()

    // The open detail shows the accept at once: the button to the engineers who accepted.
    await detail.getByRole('button', { name: '查看接受的工程师' }).waitFor({ timeout: 2000 })
    expect(Date.now() - accepted).toBeLessThan(2000)
    await settledShot(journey.hospital, 'live-task-detail-accepted')

    expect(journey.hospital.errors).toEqual([])
    expect(journey.engineer.errors).toEqual([])
  })
})
