// Faults found walking the roles on a phone against the real server, each kept as a journey:
// - the wallet open while money arrives (a red packet from a friend) reads the new balance and
//   record in place, beside the toast that says it was credited;
// - the hub's unread count goes down as messages are read and to 0 when they are cleared (it only
//   went up, with each new message).
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { back, describeBrowser, front, loginAs, pressDialog, settle, settledShot, signedCall, useJourney } from './harness'

const DEALER = '13800000001'
const HOSPITAL = '13800000003'

describeBrowser('walk faults', () => {
  const journey = useJourney()

  it('should show a red packet in the wallet that is open when it arrives', async () => {
    const { app, phone } = journey
    const { page } = phone
    const hub = await loginAs(page, HOSPITAL)
    await hub.getByRole('button', { name: '钱包', exact: true }).click()
    const wallet = await front(page, 'my_qianbao')
    await wallet.locator('.wallet__record').first().waitFor()
    await settle(page)
    const before = Math.round(Number(await wallet.locator('.wallet__balance').textContent()) * 100)

    const db = new Database(join(app.dataDir, 'lanhe.sqlite'), { readonly: true })
    const { id } = db.prepare('select id from members where mobile = ?').get(HOSPITAL) as { id: number }
    db.close()
    const token = (await signedCall(app, '/Public/login', { mobile: DEALER, password: 'lanhe123', remember: '1' })).token!
    const sent = await signedCall(app, '/Friend/chat', { type: '1', money: '6.66', receiveid: String(id), content: '红包发送成功', pwdTwo: '123456' }, token)
    expect(sent.status, sent.prompt).toBe(200)

    await page.locator('.van-toast', { hasText: '收到红包' }).waitFor()
    await expect.poll(async () => Math.round(Number(await wallet.locator('.wallet__balance').textContent()) * 100)).toBe(before + 666)
    const newest = wallet.locator('.wallet__record').first()
    expect(await newest.locator('.wallet__title').textContent()).toBe('好友红包')
    expect(await newest.locator('.wallet__money').textContent()).toBe('6.66')
    await settledShot(phone, 'walk-faults-wallet-packet')
    await back(wallet)
    expect(phone.errors).toEqual([])
  })

  it('should lower the hub\'s unread count as messages are read, to 0 when they are cleared', async () => {
    const { page } = journey.phone
    const hub = await front(page, 'my_persons')
    const count = () => hub.locator('.van-badge').first().textContent()
    await hub.getByRole('button', { name: '消息' }).click()
    const list = await front(page, 'my_xiaoxi_list')
    await list.locator('.messages__dot').first().waitFor()
    const unread = await list.locator('.messages__dot').count()
    expect(await count()).toBe(String(unread))

    await list.locator('.messages__row', { has: page.locator('.messages__dot') }).first().click()
    const detail = await front(page, 'my_xiaoxi_detail')
    await detail.locator('.lanhe-rich p').first().waitFor()
    await back(detail)
    await expect.poll(() => list.locator('.messages__dot').count()).toBe(unread - 1)
    // A message already read, read again, changes nothing.
    await list.locator('.messages__row', { hasNot: page.locator('.messages__dot') }).first().click()
    await back(await front(page, 'my_xiaoxi_detail'))
    await back(list)
    expect(await count()).toBe(String(unread - 1))

    await hub.getByRole('button', { name: '消息' }).click()
    const again = await front(page, 'my_xiaoxi_list')
    await again.locator('.messages__row').first().waitFor()
    await again.getByRole('button', { name: '清空' }).click()
    expect(await pressDialog(page, '确认')).toBe('确认清空消息吗？')
    await again.getByText('暂无数据').waitFor()
    await back(again)
    expect(await count()).toBe('0')
    await settledShot(journey.phone, 'walk-faults-hub-cleared')
    expect(journey.phone.errors).toEqual([])
  })
})
