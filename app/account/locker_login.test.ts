/* eslint-disable vue/one-component-per-file -- small screens written for the tests */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { actionSheet, confirm, prompt, windows } from '@/frame'
import { platform } from '@/platform'
import { mountScreen } from '@/test/host'
import { draw } from './gestureTesting'
import { openUnlockScreen } from './lockTimer'

const DIGEST = 'cc70e9369e9f87a660812e08d76a828e' // 1235789
/**
 * The three values `lockArmed` asks for; the digest is also what a drawn pattern is compared with.
 */
const STORE = { token: 'tok', gesture: '1', gesturePwd: DIGEST }

describe('unlock screen', () => {
  it('should say "手势错误" for each of four wrong patterns, and close for the right one', async () => {
    const t = await mountScreen('locker_login', { store: STORE })
    expect(t.has('请输入手势密码')).toBe(true)
    expect(t.find('.lanhe-title')).toBeNull()
    // 1, 4, 7, 8 are neighbours, so no point is added in between and the pattern stays a wrong
    // 1478. Four attempts stay one below the limit.
    for (let i = 0; i < 4; i++) await draw(t, '1478')
    expect(t.find('.lock-screen__message')?.textContent).toBe('手势错误')
    expect(t.closed).toEqual([])
    // From 1 to 3 the middle is 2; from 3 to 7 it is row 1, column 1, so 1 * 3 + 1 + 1 = 5; from 7
    // to 9 it is 8. That the right pattern still works here shows that four errors do not end the
    // session.
    await draw(t, '1379') // crosses 2, 5 and 8: the pattern 1235789
    expect(t.closed).toEqual(['locker_login'])
  })

  it('should end the session and ask for the login password after five wrong patterns in a row', async () => {
    const t = await mountScreen('locker_login', { store: { ...STORE, mobile: '13800000003', pwdTwo: '1' } })
    for (let i = 0; i < 4; i++) await draw(t, '1478')
    // Checked before the fifth attempt, to pin the limit: after four errors the window is open and
    // the token is kept.
    expect([t.closed, t.store('token')]).toEqual([[], 'tok'])
    await draw(t, '1478')
    expect(t.toasts).toEqual(['手势错误次数过多，请使用登录密码登录'])
    // The lock is switched off with '0' while the member's other values are emptied. With no token
    // left, `lockArmed` is false, so the login screen is not covered by a lock nobody could open.
    expect([t.store('token'), t.store('gesture'), t.store('mobile'), t.store('pwdTwo')]).toEqual(['', '0', '', ''])
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh' })])
    expect(t.closed).toEqual(['locker_login'])
  })

  it('should stay above windows opened later and ignore the back key', async () => {
    const Home = defineComponent({ setup: () => () => h('p', '首页') })
    // The main window is the screen under test and the unlock screen opens over it, which is why
    // `draw` gets that window's element further down.
    const t = await mountScreen('index', { component: Home, opener: null, store: STORE, real: ['locker_login'] })
    openUnlockScreen()
    await t.flush()
    // Both are opened after the lock, one of them in the fresh mode; neither may come in front of
    // a topmost window.
    windows.open('register')
    windows.open('pwd_two', {}, { mode: 'fresh' })
    await t.flush()
    expect(windows.front()?.page).toBe('locker_login')
    await t.back()
    await t.back()
    expect(windows.front()?.page).toBe('locker_login')
    // An `isLogin` event would mean that the back key had reached a window under the lock.
    expect(t.events.filter(e => e.name === 'isLogin')).toEqual([])

    await draw(t, '1379', document.querySelector('[data-page="locker_login"]')!)
    expect(windows.find('locker_login')).toBeUndefined()
    // The windows opened meanwhile were kept, not refused: once the lock closes, the last one
    // opened is in front.
    expect(windows.front()?.page).toBe('pwd_two')
  })

  it('should close the dialogs, sheets and pickers that were open, as cancelled, and cover the stack above later ones', async () => {
    const Home = defineComponent({ setup: () => () => h('p', '首页') })
    const t = await mountScreen('index', { component: Home, opener: null, store: STORE, real: ['locker_login'] })
    // The five calls are started but not awaited, since they stay pending until the lock dismisses
    // them; awaiting here would never end.
    const answers = Promise.all([
      confirm({ icon: 'success', message: '确认清空消息吗？', buttons: ['取消', '确认'] }),
      prompt({ title: '请输入二级密码', masked: true, buttons: ['确定', '取消'] }),
      actionSheet({ title: '修改头像', actions: ['拍照', '从手机相册选择'] }),
      platform().pickers.pickRegion({ columns: 3 }),
      platform().pickers.pickOption({ title: '任务类型', options: ['维修', '保养'] }),
    ])
    openUnlockScreen()
    await t.flush()
    // The answers of a cancelled call differ by kind: -1 for a confirmation or sheet, index -1
    // with an empty value for a prompt, null for a picker. Callers can thus tell them from a
    // choice, whose index starts at 0.
    expect(await answers).toEqual([-1, { index: -1, value: '' }, -1, null, null])
    expect(t.dialogs.filter(d => d.open)).toEqual([])
    expect(document.querySelector('.lanhe-stack')?.classList.contains('lanhe-stack--topmost')).toBe(true)

    // The raised stack belongs to the lock alone, so the right pattern must lower it again.
    await draw(t, '1379', document.querySelector('[data-page="locker_login"]')!)
    expect(document.querySelector('.lanhe-stack')?.classList.contains('lanhe-stack--topmost')).toBe(false)
  })

  it('should log the phone out and open a new login for "更换密码登录"', async () => {
    const t = await mountScreen('locker_login', { store: STORE })
    await t.tap('更换密码登录')
    // Token and digest are emptied, while `gesture` becomes '0', the value for a lock that is off.
    expect([t.store('gesture'), t.store('token'), t.store('gesturePwd')]).toEqual(['0', '', ''])
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', mode: 'fresh' })])
    expect(t.closed).toEqual(['locker_login'])
  })
})

// The login window stays open behind the main window after a success, so a password left in its
// field would still be there when the window is shown again.
it('should leave no typed password in the login window after the password login', async () => {
  const t = await mountScreen('login', { opener: null })
  await t.type('请输入您的手机', '13800000003')
  await t.type('请输入您的密码(数字/字母下划线组成)', 'lanhe123')
  t.api.reply('/Public/login', { status: 200, prompt: '登录成功', token: 'tok', gesture: '1', gesturePwd: DIGEST })
  await t.tap('确认')
  expect(t.store('token')).toBe('tok')
  expect((t.find('input[type="password"]') as HTMLInputElement).value).toBe('')
})
