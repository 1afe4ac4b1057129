import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { windows } from '@/frame'
import { mountScreen, type ScreenTest } from '@/test/host'
import { installLockTimer } from './lockTimer'

const Blank = defineComponent({ setup: () => () => h('p', '首页') })
let remove: (() => void) | null = null
// Removal also clears a pending 30-second timeout. Setting `remove` to null keeps a later test
// that fails before installing from calling an old function.
afterEach(() => { remove?.(); remove = null })

const ARMED = { token: 'tok', gesture: '1', gesturePwd: 'cc70e9369e9f87a660812e08d76a828e' }

/**
 * Installation comes after mounting because `installLockTimer` takes `platform().runtime` once, at
 * the moment it is called.
 */
async function app(store: Record<string, string> = ARMED): Promise<ScreenTest> {
  const t = await mountScreen('index', { component: Blank, opener: null, store })
  remove = installLockTimer()
  return t
}

const time = (seconds: number) => ({ status: 200, prompt: '', time: seconds })
const locked = (t: ScreenTest) => t.opened.filter(o => o.page === 'locker_login')

/**
 * A whole trip: the server says 1000 on leaving and `back` on return. The second reply is queued
 * only after the time away has passed, so the request made on leaving cannot take it.
 */
async function away(t: ScreenTest, seconds: number, back: { status: number; prompt: string; time?: number }) {
  t.api.reply('/Public/getTime', time(1000))
  t.platform.goBackground()
  await t.flush()
  await t.advance(seconds * 1000)
  t.api.reply('/Public/getTime', back)
  t.platform.goForeground()
  await t.flush()
}

describe('background lock timer', () => {
  it('should cover the app as a topmost window 30 s after it went to the background', async () => {
    const t = await app()
    t.api.reply('/Public/getTime', time(1000))
    t.platform.goBackground()
    await t.flush()
    expect(t.store('setTime')).toBe('1000')
    // One millisecond short of the limit nothing may open; the next millisecond completes 30,000.
    await t.advance(29_999)
    expect(locked(t)).toHaveLength(0)
    await t.advance(1)
    expect(locked(t)).toEqual([expect.objectContaining({ mode: 'reuse' })])
    expect(windows.find('locker_login')?.topmost).toBe(true)
  })

  // For 10 s the difference is 1010 - 1000 = 10, below 30, so the timer is cancelled. For 40 s the
  // timer has already fired at 30 s, and the return finds no timer left, so there is one lock and
  // not two.
  it.each([
    ['10 s away', 10, time(1010), 0],
    ['2 s away', 2, time(1002), 0],
    ['40 s away', 40, time(1040), 1],
    // a refused time is a failure, not a time of 0: the planned lock stays
    ['2 s away with the time refused on return', 2, { status: 403, prompt: '请稍后再试' }, 1],
  ])('%s: locks %i time(s)', async (_name, seconds, back, times) => {
    const t = await app()
    await away(t, seconds, back)
    // Runs well past the 30 seconds, so that a timer which should have been cancelled would show
    // itself here.
    await t.advance(40_000)
    expect(locked(t)).toHaveLength(times)
  })

  it('should measure a short trip with the phone clock when the background time never came', async () => {
    const t = await app()
    const held = t.api.hold('/Public/getTime')
    t.platform.goBackground()
    await t.flush()
    await t.advance(2000)
    expect(t.store('setTime')).toBe('0')
    // With `setTime` still 0, the server's figure has nothing to be compared with; subtracting
    // would give 987,654 seconds and lock at once. The phone's clock is used instead and sees a
    // short trip.
    t.api.reply('/Public/getTime', time(987_654))
    t.platform.goForeground()
    await t.flush()
    // The request of the departure ends only now, after the return; its late failure must not
    // bring the lock back.
    await held.fail()
    await t.advance(40_000)
    expect(locked(t)).toHaveLength(0)
  })

  // Each row breaks one or more of the three conditions of `lockArmed`. The timer still starts and
  // fires at 30 s, and the check made at that moment stops the lock.
  it.each([
    ['the lock is off', { ...ARMED, gesture: '0' }],
    ['no pattern is set', { ...ARMED, gesturePwd: '' }],
    ['logged out', { token: '', gesture: '', gesturePwd: '' }],
    // a password change or a refused login leaves no token: the lock needs a member
    ['the lock is on and a pattern set, but no member is logged in', { ...ARMED, token: '' }],
  ])('should not lock when %s', async (_name, store) => {
    const t = await app(store)
    await away(t, 40, time(1040))
    await t.advance(40_000)
    expect(locked(t)).toHaveLength(0)
  })
})
