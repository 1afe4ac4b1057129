/*
 * Tests the company profile screen, which starts with the placeholder "无" and replaces it once
 * /News/about answers. One test holds the reply to look at the screen before and after it; the
 * other covers a refusal and a transport failure.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILED } from '@/frame'
import { mountScreen, type HeldReply, type ScriptedApi } from '@/test/host'

describe('pt_about_my', () => {
  it('should read "无" under "公司简介" until the profile arrives, without a waiting indicator', async () => {
    let held: HeldReply | undefined
    const t = await mountScreen('pt_about_my', { replies: api => { held = api.hold('/News/about') } })
    await t.flush()
    expect(t.has('公司简介')).toBe(true)
    expect(t.find('.about__content')?.textContent).toBe('无')
    // An empty log proves the indicator was never opened, not just that it is closed at this
    // moment.
    expect(t.platform.waitingLog).toEqual([])
    await held!.reply({ status: 200, prompt: '', result: { content: '<p>澜禾医疗是一家专注于医疗设备的平台</p>' } })
    expect(t.has('澜禾医疗是一家专注于医疗设备的平台')).toBe(true)
    expect(t.has('无')).toBe(false)
    expect(t.has('顶部')).toBe(true)
  })

  it.each([
    ['refused', (api: ScriptedApi) => api.reply('/News/about', { status: 201, prompt: '暂无介绍' })],
    ['lost on the way', (api: ScriptedApi) => api.fail('/News/about')],
  ])('should keep "无" and show no message of its own when the profile is %s', async (_name, replies) => {
    const t = await mountScreen('pt_about_my', { replies })
    await t.flush()
    expect(t.find('.about__content')?.textContent).toBe('无')
    // The general network failure message is filtered out because it does not come from this
    // screen; any other toast fails the test.
    expect(t.toasts.filter(text => text !== NETWORK_FAILED)).toEqual([])
  })
})
