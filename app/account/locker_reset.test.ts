/*
 * Drives the screen that resets the gesture pattern after a check of the login password. Each test
 * mounts it with `my_setting` as the opener, queues the server's answer and presses the button.
 * Toasts, stored values, events and closed windows then show the outcome. A success changes the
 * store at once but reports and closes only 500 ms later, so the clock has to be moved.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

/** The button (the title reads the same). */
async function resetButton(t: ScreenTest) {
  t.find('.account-form__actions button')!.click()
  await t.flush()
}

describe('gesture reset', () => {
  it('should ask for the password before sending', async () => {
    const t = await mountScreen('locker_reset', { opener: 'my_setting', store: { token: 'tok' } })
    await resetButton(t)
    expect(t.toasts).toEqual(['密码为空'])
    expect(t.requests).toEqual([])
  })

  it('should clear the stored digest and tell the settings 500 ms after a reset', async () => {
    const t = await mountScreen('locker_reset', { opener: 'my_setting', store: { token: 'tok', gesture: '1', gesturePwd: 'abc' } })
    await t.type('输入原登录密码', 'lanhe123')
    t.api.reply('/Member/gestureReset', { status: 200, prompt: '手势密码已重置' })
    await resetButton(t)
    // Only the password goes into the fields.
    expect(t.requests[0].fields).toEqual({ pwd: 'lanhe123' })
    expect(t.platform.waitingLog).toEqual(['show:正在提交', 'close'])
    // the server turned the lock off with the pattern: a pattern set later must not lock the app
    expect([t.toasts, t.store('gesturePwd'), t.store('gesture')]).toEqual([['手势密码已重置'], '', '0'])
    // Taken before the clock moves: the store is already changed, but the settings have not been
    // told yet.
    expect(t.events.filter(e => e.name === 'gestureReset')).toEqual([])
    await t.advance(500)
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'gestureReset', target: 'my_setting' }))
    expect(t.closed).toEqual(['locker_reset'])
  })

  it('should keep the digest when the password is wrong', async () => {
    const t = await mountScreen('locker_reset', { opener: 'my_setting', store: { token: 'tok', gesturePwd: 'abc' } })
    await t.type('输入原登录密码', 'wrong1')
    t.api.reply('/Member/gestureReset', { status: 403, prompt: '登录密码错误' })
    await resetButton(t)
    // Waits out the delay of a success, so that a close wrongly planned for a refusal would be
    // seen.
    await t.advance(500)
    expect([t.toasts, t.store('gesturePwd'), t.closed]).toEqual([['登录密码错误'], 'abc', []])
  })
})
