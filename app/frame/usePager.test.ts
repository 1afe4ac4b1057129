 
/*
 * Exercises usePager through a mounted component whose loader stores each page request in `calls`.
 * A test then ends a request by calling its `reply` or `failed`, and reads the outcome from the
 * shared `pager`. Mounting comes first in each test, since it assigns `pager` and clears `calls`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/test/host'
import { usePager, type Pager, type PagerEnvelope } from './usePager'

interface Call { page: number; reply: (e: PagerEnvelope) => void; failed: () => void }
let pager!: Pager
const calls: Call[] = []

const List = defineComponent({
  setup() {
    // Empties the shared array before usePager sends its first request, so calls[0] is page 1 of
    // the current mount.
    calls.length = 0
    pager = usePager({ load: (page, reply, failed) => calls.push({ page, reply, failed }) })
    return () => h('div')
  },
})

const rows = (...ids: number[]) => ids.map(id => ({ id }))

describe('page / pagenb pager', () => {
  it('should ask for page 1 at once, append pages in order and stop past pagenb', async () => {
    await mountScreen('pt_list', { component: List })
    expect(calls.map(c => c.page)).toEqual([1])
    pager.more() // one at a time
    expect(calls).toHaveLength(1)
    calls[0].reply({ status: 200, pagenb: 2, result: rows(1, 2) })
    pager.more()
    calls[1].reply({ status: 200, pagenb: 2, result: rows(3) })
    // Both pages out of pagenb 2 are in, so this pull-up sends nothing.
    pager.more()
    expect(calls.map(c => c.page)).toEqual([1, 2])
    expect(pager.items).toEqual(rows(1, 2, 3))
    expect(pager.finished).toBe(true)
  })

  // Even status 400 brings no toast here: pagenb 0 outweighs the status.
  it.each([200, 201, 400])('should show the empty notice for pagenb 0 whatever the status (%i)', async status => {
    const t = await mountScreen('pt_list', { component: List })
    calls[0].reply({ status, pagenb: 0, prompt: '无' })
    expect(pager.empty).toBe(true)
    expect(pager.finished).toBe(true)
    expect(t.toasts).toEqual([])
  })

  it('should toast "没有更多数据了" after any other status and page no more until a reset', async () => {
    const t = await mountScreen('pt_list', { component: List })
    calls[0].reply({ status: 200, pagenb: 3, result: rows(1) })
    pager.more()
    calls[1].reply({ status: 400, pagenb: 3, prompt: '出错了' })
    // The toast is the fixed text, not the reply's own prompt "出错了".
    expect(t.toasts).toEqual(['没有更多数据了'])
    pager.more()
    expect(calls).toHaveLength(2)
    expect(pager.items).toEqual(rows(1))
    pager.reset()
    // The reset asks for page 1 at once and clears the rows already shown.
    expect(calls.map(c => c.page)).toEqual([1, 2, 1])
    expect(pager.items).toEqual([])
  })

  it('should drop a reply to a request made before a reset', async () => {
    await mountScreen('pt_list', { component: List })
    pager.reset()
    // The older request answers first, yet its row 9 must not appear; the reply to the reset's own
    // request supplies the rows.
    calls[0].reply({ status: 200, pagenb: 1, result: rows(9) })
    calls[1].reply({ status: 200, pagenb: 1, result: rows(1) })
    expect(pager.items).toEqual(rows(1))
  })

  it('should park after a transport failure and ask for the same page on the next pull-up', async () => {
    await mountScreen('pt_list', { component: List })
    calls[0].failed()
    expect(pager.error).toBe(true)
    // Clears the parked state before the pull-up, which then repeats page 1 because the failed
    // page did not count as received.
    pager.error = false
    pager.more()
    expect(calls.map(c => c.page)).toEqual([1, 1])
  })
})
