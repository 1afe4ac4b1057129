/*
 * Mounts the sign-in screen against a scripted API and checks what it shows, toasts and requests.
 * Each test gives the first `/Member/signList` reply through `signIn`, then scripts later replies
 * on `t.api` and taps by button label. The order matters: a reply has to be in place before the
 * tap or release that makes the screen ask for it.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

const list = (isSign: boolean, score = 160, rows = [{ score: 5, sign_date: '2024-06-01' }]) =>
  ({ status: 200, prompt: '', score, is_sign: isSign, result: rows })

function signIn(first: Record<string, unknown>): Promise<ScreenTest> {
  return mountScreen('my_qiandao', { store: { token: 'tok' }, replies: api => api.replyRaw('/Member/signList', first) })
}

const button = (t: ScreenTest) => t.find('.qiandao__button')!

describe('sign-in', () => {
  it('should load without a waiting indicator and show the points and the sign-ins', async () => {
    const t = await signIn(list(false, 160, [{ score: 5, sign_date: '2024-06-02' }, { score: 5, sign_date: '2024-06-01' }]))
    expect(t.platform.waitingLog).toEqual([])
    expect(t.find('.qiandao__heading')?.textContent).toBe('签到明细  （签到送积分）')
    expect(t.find('.points-head__figure')?.textContent).toBe('160')
    expect(t.findAll('.qiandao__row').map(r => r.textContent)).toEqual(['2024-06-02+5', '2024-06-01+5'])
    expect(button(t).textContent?.trim()).toBe('我要签到')
  })

  it('should sign in once at a time, toast "签到成功" and load again into the used state', async () => {
    const t = await signIn(list(false))
    // Holding the reply keeps the first request pending during the second tap, so a single
    // recorded request shows the repeat was dropped while in flight.
    const held = t.api.hold('/Member/sign')
    await t.tap('我要签到')
    await t.tap('我要签到')
    expect(t.requests.filter(r => r.path === '/Member/sign')).toHaveLength(1)
    // Set before the held reply is released, because success triggers the reload; otherwise it
    // would still get the first list, with 160 points and `is_sign` false.
    t.api.replyRaw('/Member/signList', list(true, 165, [{ score: 5, sign_date: '2024-06-02' }, { score: 5, sign_date: '2024-06-01' }]))
    await held.reply({ status: 200, prompt: '签到成功，积分+5', score: 165 })
    await t.flush()
    expect(t.toasts).toEqual(['签到成功'])
    expect(t.find('.points-head__figure')?.textContent).toBe('165')
    expect(button(t).textContent?.trim()).toBe('今天已签到')
    expect(button(t).classList.contains('qiandao__button--used')).toBe(true)
  })

  it('should send nothing from "今天已签到"', async () => {
    const t = await signIn(list(true))
    await t.tap('今天已签到')
    // The one request is the load on mounting.
    expect(t.requests.map(r => r.path)).toEqual(['/Member/signList'])
  })

  it('should toast a refused sign-in and change nothing', async () => {
    const t = await signIn(list(false))
    t.api.reply('/Member/sign', { status: 403, prompt: '今天已签到' })
    await t.tap('我要签到')
    expect(t.toasts).toEqual(['今天已签到'])
    // No second `/Member/signList` here: a refusal doesn't reload.
    expect(t.requests.map(r => r.path)).toEqual(['/Member/signList', '/Member/sign'])
  })

  it('should leave the list empty without a result and ignore a refused load', async () => {
    const t = await signIn({ status: 200, prompt: '', score: 0, is_sign: false })
    expect(t.findAll('.qiandao__row')).toEqual([])
    const refused = await signIn({ status: 401, prompt: '请先登录' })
    expect(refused.toasts).toEqual([])
    // The refused body has no score, so this 0 is the screen's own starting value.
    expect(refused.find('.points-head__figure')?.textContent).toBe('0')
  })
})
