/*
 * Drives the two start-up screens through mountScreen and checks the windows they open.
 * guide_index chooses by the stored lauchFlag: without it the welcome screen opens, with it the
 * main window. The welcome screen's button writes that flag, so together the tests cover a first
 * start and a later one.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'
import { windows } from './windows'

describe('launch screen', () => {
  it('opens the welcome screen at once on the first start, without animation', async () => {
    const t = await mountScreen('guide_index', { opener: null })
    expect(t.opened).toEqual([expect.objectContaining({ page: 'guide', animation: 'none', reused: false })])
    // A further second passes to show that the delayed opening of the main window does not also
    // run on a first start.
    await t.advance(1000)
    expect(t.opened.map(o => o.page)).toEqual(['guide'])
  })

  it('opens the main window 500 ms after a later start and closes the splash picture', async () => {
    const t = await mountScreen('guide_index', { opener: null, store: { lauchFlag: 'true' } })
    expect(t.platform.flags.splashClosed).toBe(1)
    // The main window and its home feed are loaded during the wait.
    await windows.idle()
    expect([windows.component('index'), windows.component('index_main')]).toEqual([expect.anything(), expect.anything()])
    // 499 ms and then 1 ms pin the delay from both sides: nothing may open early, and the window
    // must be there at exactly 500.
    await t.advance(499)
    expect(t.opened).toEqual([])
    await t.advance(1)
    expect(t.opened).toEqual([expect.objectContaining({ page: 'index', mode: 'reuse' })])
  })

  it('empties updateVersion at every start, so each run may offer the update once', async () => {
    const t = await mountScreen('guide_index', { opener: null, store: { lauchFlag: 'true', updateVersion: 'true' } })
    expect(t.store('updateVersion')).toBe('')
    // The platform's data is checked as well, because a value changed only in memory would come
    // back at the next start.
    expect(t.platform.storeData.get('updateVersion')).toBe('')
  })
})

describe('welcome screen', () => {
  it('shows the welcome picture and "开始体验", which stores lauchFlag and opens the main window', async () => {
    const t = await mountScreen('guide', { opener: 'guide_index' })
    expect(t.find('img')?.getAttribute('alt')).toBe('欢迎使用澜禾医疗')
    expect(t.platform.flags.splashClosed).toBe(1)
    await t.tap('开始体验')
    expect(t.store('lauchFlag')).toBe('true')
    expect(t.platform.storeData.get('lauchFlag')).toBe('true')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'index', mode: 'reuse', from: 'guide' })])
  })

  it('keeps the member on the welcome screen when back is pressed', async () => {
    const t = await mountScreen('guide', { opener: 'guide_index' })
    await t.back()
    // Back must neither close nor hide this window.
    expect(t.closed).toEqual([])
    expect(t.window.hidden).toBe(false)
    expect(t.events).toEqual([])
  })

  it('goes full screen on iOS while the welcome picture shows', async () => {
    const t = await mountScreen('guide', { opener: 'guide_index', system: 'iOS' })
    expect(t.platform.flags.fullScreen).toBe(true)
    await t.tap('开始体验')
    expect(t.platform.flags.fullScreen).toBe(false)
  })
})
