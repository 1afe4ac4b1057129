/*
 * Checks that the points statement loads late and pages through /Member/integration only as far as
 * the reply's page count. Replies are queued after mounting, which works because the first load
 * waits 500 ms. Each test therefore advances the clock before it pulls up, then compares the page
 * numbers sent as p.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * n must be a single digit, as the date puts a 0 in front of it: 3 gives 2024-06-03.
 */
const entry = (n: number, value = '+5') => ({ value, remark: `记录${n}`, date: `2024-06-0${n} 08:00` })

/**
 * Pass the replies in page order, one for each call the test expects.
 */
async function statement(...replies: Array<Record<string, unknown>>): Promise<ScreenTest> {
  const t = await mountScreen('my_jifen', { store: { token: 'tok' } })
  for (const r of replies) t.api.replyRaw('/Member/integration', r)
  return t
}

const asked = (t: ScreenTest) => t.requests.map(r => r.fields.p)
const figure = (t: ScreenTest) => t.find('.points-head__figure')?.textContent

describe('points statement', () => {
  it('should load 500 ms after opening, show the points and the entries, and page up to the page count', async () => {
    const t = await statement(
      { status: 200, prompt: '', pages: 2, score: 160, result: [entry(1), entry(2, '-60')] },
      { status: 200, prompt: '', pages: 2, score: 160, result: [entry(3)] },
    )
    // The figure reads '0' before any reply has come in.
    expect(figure(t)).toBe('0')
    expect(t.has('当前积分(个)')).toBe(true)
    expect(t.has('积分明细')).toBe(true)
    await t.advance(500)
    expect(figure(t)).toBe('160')
    await t.pullUp()
    // With pages at 2, the first pull asks for page 2 and this one must ask for nothing, so p
    // stays at '1', '2'.
    await t.pullUp()
    expect(asked(t)).toEqual(['1', '2'])
    expect(t.findAll('.jifen__row').map(r => [r.querySelector('.jifen__remark')?.textContent, r.querySelector('.jifen__value')?.textContent]))
      .toEqual([['记录1', '+5'], ['记录2', '-60'], ['记录3', '+5']])
  })

  it('should ask once for a statement of one page and keep "0" for a score of 0', async () => {
    const t = await statement({ status: 200, prompt: '', pages: 1, score: 0, result: [entry(1)] })
    await t.advance(500)
    await t.pullUp()
    expect(asked(t)).toEqual(['1'])
    // A score of 0 is falsy but still has to show as '0', not as a blank.
    expect(figure(t)).toBe('0')
  })

  it('should show "暂无数据 !" for a first 201 and stop paging', async () => {
    const t = await statement({ status: 201, prompt: '暂无积分记录', score: 0 })
    await t.advance(500)
    // This pull must send nothing: the 201 has ended paging although its reply carries no page
    // count.
    await t.pullUp()
    expect(t.has('暂无数据 !')).toBe(true)
    expect(asked(t)).toEqual(['1'])
    expect(t.toasts).toEqual([])
  })
})
