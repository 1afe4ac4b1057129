/*
 * Tests the brand filter, which loads its chips when it opens and hands the chosen brand back to
 * the window that opened it. The choice leaves the screen only through 确定, as an update event
 * followed by closing. The list reply is therefore queued before mounting, and the events and
 * closed windows are checked at the end.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

const BRANDS = { status: 200, prompt: '', result: [{ id: 3, name: '澜禾' }, { id: 5, name: '康讯' }, { id: 8, name: '瑞德医' }] }

/**
 * Returns a list and not one name, so two chips marked at once would fail the comparisons.
 */
const marked = (t: Awaited<ReturnType<typeof mountScreen>>) => t.findAll('[aria-checked="true"]').map(e => e.textContent?.trim())

describe('pt_brand', () => {
  it('should ask for the brands with the opening brandid and mark "不限" for brand 0', async () => {
    const t = await mountScreen('pt_brand', { params: { brandid: '0' }, opener: 'pt_list', replies: api => { api.reply('/Goods/brand', BRANDS) } })
    expect(t.requests[0]).toMatchObject({ path: '/Goods/brand', fields: { brandid: '0' } })
    // The reply has only three brands; the screen puts 不限 in front of them, and it stands for
    // brand 0.
    expect(t.findAll('.brand__chip').map(e => e.textContent?.trim())).toEqual(['不限', '澜禾', '康讯', '瑞德医'])
    expect(marked(t)).toEqual(['不限'])
    expect(t.has('品牌：')).toBe(true)
  })

  // The ids are numbers in the reply but strings in the event: 瑞德医 has id 8 and is sent as '8'.
  // With null nothing is tapped and the opening brand goes back unchanged.
  it.each([
    ['the tapped brand', '5', '瑞德医', '8'],
    ['"不限" as the text "0"', '5', '不限', '0'],
    ['the opening brand when nothing is tapped', '5', null, '5'],
  ])('should send %s to the opener with "确定" and close', async (_name, opening, tap, sent) => {
    const t = await mountScreen('pt_brand', { params: { brandid: opening }, opener: 'pt_list', replies: api => { api.reply('/Goods/brand', BRANDS) } })
    expect(marked(t)).toEqual(['康讯'])
    if (tap) {
      await t.tap(tap)
      expect(marked(t)).toEqual([tap])
    }
    await t.tap('确定')
    expect(t.events).toEqual([expect.objectContaining({ name: 'update', target: 'pt_list', detail: { brandid: sent }, delivered: true })])
    expect(t.closed).toEqual([t.window.id])
  })

  it('should send nothing when left with the back key', async () => {
    const t = await mountScreen('pt_brand', { params: { brandid: '3' }, opener: 'pt_list', replies: api => { api.reply('/Goods/brand', BRANDS) } })
    await t.tap('康讯')
    await t.back()
    // 康讯 was tapped before, so this shows that a tap alone does not reach the opener.
    expect(t.events.filter(e => e.name === 'update')).toEqual([])
    expect(t.closed).toEqual([t.window.id])
  })

  it('should toast the prompt of a failed brand list and show no chips; "确定" then does nothing', async () => {
    const t = await mountScreen('pt_brand', { params: { brandid: '3' }, opener: 'pt_list', replies: api => { api.reply('/Goods/brand', { status: 403, prompt: '品牌格式有误' }) } })
    expect(t.toasts).toEqual(['品牌格式有误'])
    expect(t.findAll('.brand__chip')).toEqual([])
    // Without a loaded list the button neither sends the opening brand nor closes the window.
    await t.tap('确定')
    expect(t.events).toEqual([])
    expect(t.closed).toEqual([])
  })
})
