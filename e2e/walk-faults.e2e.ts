// Faults found walking the roles on a phone against the real server, each kept as a journey:
// - the wallet open while money arrives (a red packet from a friend) reads the new balance and
//   record in place, beside the toast that says it was credited.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { describeBrowser, front, loginAs, settle, settledShot, signedCall, useJourney } from './harness'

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
    expect(phone.errors).toEqual([])
  })
})
