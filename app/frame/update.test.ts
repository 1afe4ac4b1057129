import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/test/host'
import { useUpdateCheck } from './update'

/** A main window that runs the update check as the real one does. */
const MainWindow = defineComponent({
  setup() {
    useUpdateCheck()
    return () => h('p', '澜禾医疗')
  },
})

const offer = { status: 1, title: '发现新版本', note: '1. 修复问题\n2. 体验优化', url: 'https://example.com/lanhe.apk' }

function start(store: Record<string, string> = { updateVersion: '' }) {
  return mountScreen('index', { component: MainWindow, opener: 'guide_index', store })
}

describe('update check', () => {
  beforeEach(() => { vi.stubGlobal('Capacitor', { isNativePlatform: () => true }) })
  afterEach(() => { vi.unstubAllGlobals() })

  it('does not run in a browser', async () => {
    // Must come before start(): useUpdateCheck decides during setup whether to set its timer at
    // all.
    vi.stubGlobal('Capacitor', undefined)
    const t = await start()
    t.api.replyRaw('/Version', offer)
    await t.advance(2000)
    expect(t.requests).toEqual([])
    expect(t.dialogs).toEqual([])
  })

  it('asks the update address 1000 ms after the main window starts, unsigned, with the four fields', async () => {
    const t = await start()
    t.api.replyRaw('/Version', { status: 0 })
    // Together with the next step this pins the delay: a 999 ms timer would already have sent a
    // request here, a 1001 ms one would still be silent at 1000.
    await t.advance(999)
    expect(t.requests).toEqual([])
    await t.advance(1)
    expect(t.requests).toHaveLength(1)
    const [request] = t.requests
    expect(request).toMatchObject({ method: 'GET', path: '/Version', fields: { appid: 'com.lanhe.test', version: '1.2.1', imei: 'test-device', system: 'Android' } })
    expect(request.headers).not.toHaveProperty('X-signature')
    expect(request.headers).not.toHaveProperty('X-token')
  })

  it('offers an update once per run: the dialog, then nothing after the main window reloads', async () => {
    const t = await start()
    t.api.replyRaw('/Version', offer)
    await t.advance(1000)
    expect(t.dialogs).toEqual([expect.objectContaining({ kind: 'confirm', title: '发现新版本', message: offer.note, buttons: ['取　　消', '立即更新'] })])
    // The key is written before the dialog is awaited, so it already reads 'true' while the
    // question is still unanswered.
    expect(t.store('updateVersion')).toBe('true')
    await t.answer(1)
    expect(t.platform.opened.urls).toEqual([offer.url])

    await t.reload()
    await t.advance(2000)
    expect(t.requests).toHaveLength(1)
  })

  it('leaves no trace when no update is offered, so a reload of the main window checks again', async () => {
    const t = await start()
    // Status 0 alone decides: the check returns before it stores the key, although title, note and
    // url are filled in.
    t.api.replyRaw('/Version', { status: 0, title: 'x', note: 'y', url: 'https://x' })
    await t.advance(1000)
    expect(t.dialogs).toEqual([])
    expect(t.store('updateVersion')).toBe('')
    t.api.replyRaw('/Version', offer)
    await t.reload()
    await t.advance(1000)
    expect(t.requests).toHaveLength(2)
    expect(t.dialogs).toHaveLength(1)
  })

  // The 500 case carries a valid offer, so only the status range check can stop it; the text "0"
  // counts as no offer because Number("0") is 0.
  it.each([
    ['a failed request', (t: Awaited<ReturnType<typeof start>>) => t.api.fail('/Version')],
    ['an HTTP error', (t: Awaited<ReturnType<typeof start>>) => t.api.replyRaw('/Version', offer, 500)],
    ['an unreadable reply', (t: Awaited<ReturnType<typeof start>>) => t.api.replyRaw('/Version', 'not json')],
    ['a status of "0"', (t: Awaited<ReturnType<typeof start>>) => t.api.replyRaw('/Version', { ...offer, status: '0' })],
  ])('ignores %s silently', async (_case, script) => {
    const t = await start()
    script(t)
    await t.advance(1000)
    expect(t.dialogs).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.store('updateVersion')).toBe('')
  })

  // Button 0 never reaches openInBrowser; button 1 does, but isWebAddress turns down the
  // javascript: protocol.
  it.each([
    ['"取　　消"', 0, offer.url],
    ['"立即更新" with an address that is not http or https', 1, 'javascript:alert(1)'],
  ])('opens nothing on %s', async (_case, button, url) => {
    const t = await start()
    t.api.replyRaw('/Version', { ...offer, url })
    await t.advance(1000)
    await t.answer(button)
    expect(t.platform.opened.urls).toEqual([])
  })
})
