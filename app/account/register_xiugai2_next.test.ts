/*
 * Checks the login password screen, from the local checks on its three fields to the end of the
 * session after a change. Locally the screen only asks for filled fields and two equal new
 * passwords; other rules are left to the server's reply. A refusal toasts the prompt and keeps the
 * token, while success empties the member's keys and opens a new login.
 */
import { describe, expect, it } from 'vitest'
import { MEMBER_KEYS } from '@/frame'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * Filled values, so that emptying them at the end of the session can be seen.
 */
const MEMBER = { token: 'tok', gesture: '1', gesturePwd: 'cc70e9369e9f87a660812e08d76a828e', mobile: '13800000003', pwdTwo: '1', sessionKey: 'k' }

async function fill(t: ScreenTest, old: string, next: string, again: string) {
  await t.type('输入旧密码', old)
  await t.type('6-20位字母、数字组合', next)
  await t.type('再次输入密码', again)
}

describe('password change', () => {
  // The three empty cases share one message, and equality is tested last: with 'old', 'abcdef' and
  // '' the toast is about the empty field, not the mismatch.
  it.each([
    ['', 'abcdef', 'abcdef', '密码不能为空'],
    ['old', '', 'abcdef', '密码不能为空'],
    ['old', 'abcdef', '', '密码不能为空'],
    ['old', 'abcdef', 'abcdeg', '密码不一致'],
  ])('(%j, %j, %j) should stop at "%s"', async (old, next, again, prompt) => {
    const t = await mountScreen('register_xiugai2_next', { opener: 'my_setting', store: { token: 'tok' } })
    await fill(t, old, next, again)
    await t.tap('确定修改')
    expect(t.toasts).toEqual([prompt])
    expect(t.requests).toEqual([])
  })

  it('should send a one-character password and leave the rule to the server', async () => {
    const t = await mountScreen('register_xiugai2_next', { opener: 'my_setting', store: { token: 'tok' } })
    await fill(t, 'lanhe123', 'a', 'a')
    t.api.reply('/Member/alterPwd', { status: 403, prompt: '新密码长度为6-20位' })
    await t.tap('确定修改')
    expect(t.requests[0].fields).toEqual({ oldPassword: 'lanhe123', newPassword: 'a', newPasswords: 'a' })
    expect(t.platform.waitingLog).toEqual(['show:正在提交', 'close'])
    expect(t.toasts).toEqual(['新密码长度为6-20位'])
    expect(t.store('token')).toBe('tok')
  })

  it('should end the session (every key of the member) and open a new login after a change', async () => {
    const t = await mountScreen('register_xiugai2_next', { opener: 'my_setting', store: MEMBER })
    await fill(t, 'lanhe123', 'Better_1', 'Better_1')
    t.api.reply('/Member/alterPwd', { status: 200, prompt: '密码修改成功，请重新登录' })
    await t.tap('确定修改')
    expect(t.toasts).toEqual(['密码修改成功，请重新登录'])
    // Pairs each key with its value so that a failure names the key that was not emptied.
    expect(Object.fromEntries(MEMBER_KEYS.map(key => [key, t.store(key)]))).toEqual(Object.fromEntries(MEMBER_KEYS.map(key => [key, ''])))
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh', animation: 'pop' })])
  })
})
