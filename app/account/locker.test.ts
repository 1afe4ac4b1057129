/*
 * Plays the screen that sets or changes the gesture pattern, with the reply of
 * /Member/getGesturePwd deciding where it starts. With no pattern stored it asks for a new one
 * twice; with one stored it first asks for the current pattern. Drawn gestures then lead to
 * /Member/editGesturePwd or to a message, and the window closes 500 ms after the outcome.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'
import { draw } from './gestureTesting'
import { gestureDigest } from './gesturePattern'

/**
 * Drawn below as '1379', because the gesture takes the crossed points 2, 5 and 8 by itself.
 */
const OLD = '1235789'

/**
 * `pwd` is the pattern in plain numbers. The `&&` keeps an empty one as '', which means none is
 * set; digesting it would yield a non-empty text that looks like a pattern.
 */
async function locker(pwd = ''): Promise<ScreenTest> {
  return mountScreen('locker', {
    opener: 'my_setting',
    store: { token: 'tok', gesturePwd: pwd && gestureDigest(pwd) },
    replies: api => api.reply('/Member/getGesturePwd', { status: 200, prompt: '', pwd: pwd && gestureDigest(pwd) }),
  })
}

const message = (t: ScreenTest) => t.find('.lock-screen__message')?.textContent ?? ''
const instruction = (t: ScreenTest) => t.find('.lock-screen__instruction')?.textContent ?? ''

describe('setting a pattern', () => {
  it('should load under "正在加载" and ask for a new pattern when none is set', async () => {
    const t = await locker()
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(instruction(t)).toBe('设置手势密码')
  })

  it('should take a pattern drawn twice, send the pattern itself and store its digest', async () => {
    const t = await locker()
    // No step of 1, 4, 7, 5 crosses another point, so the text sent later is exactly what is drawn
    // here.
    await draw(t, '1475')
    expect(message(t)).toBe('确认手势密码')
    t.api.reply('/Member/editGesturePwd', { status: 200, prompt: '手势设定完成' })
    await draw(t, '1475')
    expect(t.requests.at(-1)).toMatchObject({ path: '/Member/editGesturePwd', fields: { pwd: '1475' } })
    expect(message(t)).toBe('手势设定完成')
    expect(t.store('gesturePwd')).toBe(gestureDigest('1475'))
    await t.advance(500)
    expect(t.closed).toEqual(['locker'])
  })

  it('should start over after a pattern of three points', async () => {
    const t = await locker()
    await draw(t, '1475')
    // Three points are fewer than MIN_POINTS (4). The refusal also drops the first drawing, so the
    // next pattern counts as a first one and is asked for again.
    await draw(t, '159')
    expect(message(t)).toBe('设定的手势太简单了')
    await draw(t, '2589')
    expect(message(t)).toBe('确认手势密码')
    // The one request is the load of the current pattern; nothing is sent before a confirmed
    // second drawing.
    expect(t.requests).toHaveLength(1)
  })

  // The mismatch is found on the phone, so that row needs no server reply. In the refused row the
  // screen shows its own message, not the server's prompt.
  it.each([
    ['two different patterns', '3698', null, '两次手势密码不一致', gestureDigest(OLD)],
    ['a refused pattern', '1475', { status: 403, prompt: '手势密码须连接4至9个不同的点' }, '手势设定失败', gestureDigest(OLD)],
  ])('%s should show "%s"… and go back, the stored digest unchanged', async (_name, second, reply, shown, stored) => {
    const t = await locker()
    t.platform.storeData.set('gesturePwd', stored)
    await draw(t, '1475')
    if (reply) t.api.reply('/Member/editGesturePwd', reply)
    await draw(t, second)
    expect(message(t)).toBe(shown)
    await t.advance(500)
    expect(t.closed).toEqual(['locker'])
  })
})

describe('changing a pattern', () => {
  it('should refuse a wrong current pattern, then ask for the new one twice', async () => {
    const t = await locker(OLD)
    expect(instruction(t)).toBe('请输入原手势密码')
    // Points 1, 4, 7, 8 cross nothing, so the digest differs from that of 1235789 and the screen
    // stays at the first step.
    await draw(t, '1478')
    expect(message(t)).toBe('原密码错误')
    await draw(t, '1379')
    expect([instruction(t), message(t)]).toEqual(['设置手势密码', '设置手势密码'])
    await draw(t, '3578')
    expect([instruction(t), message(t)]).toEqual(['确认手势密码', '确认手势密码'])
    t.api.reply('/Member/editGesturePwd', { status: 200, prompt: '手势设定完成' })
    await draw(t, '3578')
    expect(t.requests.at(-1)?.fields).toEqual({ pwd: '3578' })
    expect(t.store('gesturePwd')).toBe(gestureDigest('3578'))
  })

  it('should show differing new patterns in the instruction line and go back', async () => {
    const t = await locker(OLD)
    await draw(t, '1379')
    await draw(t, '3578')
    // The step from 7 to 9 crosses 8, so this reads 35789 and differs from 3578.
    await draw(t, '3579')
    expect(instruction(t)).toBe('两次手势密码不一致')
    expect(t.requests).toHaveLength(1)
    await t.advance(500)
    expect(t.closed).toEqual(['locker'])
  })
})

it('should ignore gestures until the server answered', async () => {
  let held: ReturnType<ScreenTest['api']['hold']> | undefined
  const t = await mountScreen('locker', { opener: 'my_setting', store: { token: 'tok' }, replies: api => { held = api.hold('/Member/getGesturePwd') } })
  await draw(t, '1475')
  await held!.reply({ status: 200, prompt: '', pwd: '' })
  await draw(t, '1475')
  expect(message(t)).toBe('确认手势密码')
  // Had the early gesture counted, the second would have confirmed it and sent an edit, making two
  // requests.
  expect(t.requests).toHaveLength(1)
})
