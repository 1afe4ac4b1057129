/*
 * Drives usePagedList with fake timers and with requests that are answered by hand. The loader
 * given by makeList records each request in `sent` and keeps its callbacks in `pending`, so a test
 * chooses when, in which order and how each one ends. Scripted rows carry their criteria, page and
 * position, so a row from superseded criteria, a duplicate or a wrong order shows up when the
 * items are compared. The scope, `pending` and `sent` are made anew before each test and must
 * exist before a list is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { FAILED_TEXT, usePagedList, type PageEnvelope, type PagedList } from './usePagedList'

type C = { type: string; keywords: string; brandid: string }

interface Pending {
  page: number
  criteria: C
  reply: (envelope: PageEnvelope) => void
  failed: () => void
}

/** What the scripted server answers: 2 rows a page; brand n has n + 2 pages; "无" finds nothing. */
function serverReply(criteria: C, page: number): PageEnvelope {
  // Status 201 on page 1 is what the list reads as nothing to show.
  if (criteria.keywords === '无') return { status: 201, prompt: '暂无数据' }
  const pages = Number(criteria.brandid) + 2
  if (page > pages) return { status: 200, result: [], pages }
  return { status: 200, result: [0, 1].map(i => rowOf(criteria, page, i)), pages }
}

/**
 * For type 2, keywords 监护 and brandid 0, the first row of page 1 is "2|监护|0|p1.0".
 */
const rowOf = (c: C, page: number, i: number) => `${c.type}|${c.keywords}|${c.brandid}|p${page}.${i}`

/** The rows the list should hold for `criteria` after `pagesIn` pages. */
function expectedRows(criteria: C, pagesIn: number): string[] {
  // `p` counts from 0 and pages from 1, hence p + 1. Two pages give p1.0, p1.1, p2.0, p2.1.
  return Array.from({ length: pagesIn }, (_, p) => [0, 1].map(i => rowOf(criteria, p + 1, i))).flat()
}

let scope: EffectScope
/**
 * Holds unanswered requests, oldest first; answering one removes it, while `sent` keeps the full
 * history.
 */
let pending: Pending[]
let sent: Array<{ page: number; criteria: C }>

function makeList(options: { startDelay?: number | null } = {}): PagedList<C, string> {
  let list!: PagedList<C, string>
  // usePagedList registers its cleanup with onScopeDispose, so it has to be called inside an
  // active scope. run() is synchronous, so `list` is assigned before it is returned. With
  // startDelay 0 the request for page 1 is already in `pending` by then; without the option it
  // follows after 500 ms.
  scope.run(() => {
    list = usePagedList<C, string>({
      criteria: () => ({ type: '0', keywords: '', brandid: '0' }),
      load: (page, criteria, reply, failed) => {
        sent.push({ page, criteria: { ...criteria } })
        pending.push({ page, criteria: { ...criteria }, reply, failed })
      },
      ...options,
    })
  })
  return list
}

beforeEach(() => {
  // Must come before a list is made, or its delay would run on the real clock.
  vi.useFakeTimers()
  scope = effectScope()
  pending = []
  sent = []
})
afterEach(() => {
  // Disposing the scope cancels a delay that is still due.
  scope.stop()
  vi.useRealTimers()
})

/**
 * Ends the oldest or the newest open request. A number stands for a reply with that status and no
 * rows: 403 is read as a refusal, and so is 201 on a page after the first.
 */
function answer(which: 'first' | 'last', how: 'reply' | 'fail' | number = 'reply') {
  const index = which === 'first' ? 0 : pending.length - 1
  const [request] = pending.splice(index, 1)
  if (!request) throw new Error('no request is on its way')
  if (how === 'reply') request.reply(serverReply(request.criteria, request.page))
  else if (how === 'fail') request.failed()
  else request.reply({ status: how, prompt: '服务器忙' })
}

/** One step of a sequence, as a member (or the network) would cause it. */
function step(list: PagedList<C, string>, text: string) {
  // "answer first 403" splits into verb, arg and extra; without an extra the scripted server
  // replies.
  const [verb, arg = '', extra] = text.split(' ')
  switch (verb) {
    case 'wait': vi.advanceTimersByTime(Number(arg)); break
    // `type` waits 500 ms before its page 1 is sent, whereas `sort` and `brand` send theirs at
    // once.
    case 'type': list.search({ keywords: arg }); break
    case 'sort': list.reset({ type: arg }); break
    case 'brand': list.reset({ brandid: arg }); break
    case 'up': list.more(); break
    case 'down': list.refresh(); break
    case 'answer': answer(arg as 'first' | 'last', extra === undefined ? 'reply' : extra === 'fail' ? 'fail' : Number(extra)); break
    // splice(0) empties `pending` before the replies run, newest request first.
    case 'reverse': for (const r of pending.splice(0).reverse()) r.reply(serverReply(r.criteria, r.page)); break
    default: throw new Error(`unknown step ${text}`)
  }
}

/** Lets every delay run out and answers everything, pulling up until paging stops. */
function settle(list: PagedList<C, string>) {
  // The bound turns a list that keeps asking without end into a failed test instead of a hang.
  for (let guard = 0; guard < 50; guard++) {
    // 1000 ms outlasts the 500 ms delay, so a page that is due gets sent in this round.
    vi.advanceTimersByTime(1000)
    if (pending.length) { answer('first'); continue }
    if (list.finished) return
    // more() does nothing while `error` is set, so it is cleared first.
    list.error = false // a parked list: the member pulls up again
    list.more()
    // A pull-up that sent nothing cannot make progress; returning leaves the verdict to the
    // caller's assertions.
    if (!pending.length) return
  }
  throw new Error('the list never settled')
}

describe('usePagedList under overlapping loads and out-of-order replies', () => {
  // Each row gives a name, the steps and the criteria that must win. Take the sort tap with the
  // old reply last: after 500 ms page 1 goes out for type 0, then "sort 2" sends page 1 for type 2
  // at once. "answer last" fills the list with type 2 rows, and "answer first" delivers the type 0
  // reply, which is dropped because its request is no longer the one awaited. settle() then
  // fetches page 2.
  it.each<[string, string[], C]>([
    ['typing within 500 ms, then replies', ['wait 500', 'answer first', 'type 监', 'wait 100', 'type 监护', 'wait 100', 'type 监护仪'], { type: '0', keywords: '监护仪', brandid: '0' }],
    ['a sort tap while page 1 is on its way, old reply last', ['wait 500', 'sort 2', 'answer last', 'answer first'], { type: '2', keywords: '', brandid: '0' }],
    ['a sort tap while page 1 is on its way, old reply first', ['wait 500', 'sort 2', 'answer first', 'answer first'], { type: '2', keywords: '', brandid: '0' }],
    ['a brand change while page 2 is on its way', ['wait 500', 'answer first', 'up', 'brand 1', 'reverse'], { type: '0', keywords: '', brandid: '1' }],
    ['keystrokes, a brand change and a sort tap, replies in reverse', ['wait 500', 'type 呼', 'wait 600', 'brand 2', 'sort 3', 'type 呼吸', 'wait 600', 'reverse'], { type: '3', keywords: '呼吸', brandid: '2' }],
    ['pull-ups while a page is on its way ask nothing more', ['wait 500', 'answer first', 'up', 'up', 'up', 'answer first'], { type: '0', keywords: '', brandid: '0' }],
    ['pull-down after a search returns to the start criteria', ['wait 500', 'answer first', 'type 监护', 'wait 500', 'sort 1', 'brand 1', 'down', 'reverse', 'wait 500'], { type: '0', keywords: '', brandid: '0' }],
    ['pull-down while the search page is on its way', ['type 监护', 'wait 500', 'down', 'answer first', 'wait 500'], { type: '0', keywords: '', brandid: '0' }],
    ['a failed page, then a reset', ['wait 500', 'answer first fail', 'sort 1'], { type: '1', keywords: '', brandid: '0' }],
    ['a refused page, then a pull-up', ['wait 500', 'answer first', 'up', 'answer first 403', 'up'], { type: '0', keywords: '', brandid: '0' }],
  ])('should hold only the current criteria\'s pages, once each and in order: %s', (_name, steps, finalCriteria) => {
    const list = makeList()
    for (const s of steps) step(list, s)
    settle(list)
    expect(list.criteria).toEqual(finalCriteria)
    const pages = Number(finalCriteria.brandid) + 2
    expect(list.items).toEqual(expectedRows(finalCriteria, pages))
    expect(list.finished).toBe(true)
    expect(list.loading).toBe(false)
    // Within one generation pages were asked in order, each until it came in.
    const finalSent = sent.filter(s => JSON.stringify(s.criteria) === JSON.stringify(finalCriteria)).map(s => s.page)
    // The copy is needed because sort() works in place. Repeats are allowed: a refused page 2 that
    // is asked again gives 1, 2, 2.
    expect(finalSent).toEqual([...finalSent].sort((a, b) => a - b))
  })

  it('should send nothing for criteria that were superseded within the 500 ms', () => {
    const list = makeList()
    // The first search also cancels the list's own initial load. The second, at 200 ms, restarts
    // the delay, so its request is due at 700 ms and these steps stop at 699.
    for (const s of ['type 监', 'wait 200', 'type 监护', 'wait 499']) step(list, s)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([{ page: 1, criteria: { type: '0', keywords: '监护', brandid: '0' } }])
    expect(list.loading).toBe(true)
  })
})

describe('usePagedList paging', () => {
  it('should load page 1 500 ms after it is made, and the next page on pull-up until p > pages', () => {
    const list = makeList()
    vi.advanceTimersByTime(499)
    expect(sent).toEqual([])
    // Loading is already true while page 1 is merely due, before anything is sent.
    expect(list.loading).toBe(true)
    vi.advanceTimersByTime(1)
    answer('first')
    // Brand 0 has 2 pages. After page 1 the next page is 2, which does not exceed 2, so paging
    // goes on; after page 2 it is 3 and paging ends.
    expect(list).toMatchObject({ page: 2, pages: 2, finished: false, loading: false })
    list.more()
    answer('first')
    expect(list).toMatchObject({ page: 3, pages: 2, finished: true })
    list.more()
    expect(sent.map(s => s.page)).toEqual([1, 2])
  })

  it('should show the empty block after an empty first page and stop paging until a reset hides it', () => {
    const list = makeList()
    step(list, 'type 无')
    vi.advanceTimersByTime(500)
    answer('first')
    expect(list).toMatchObject({ empty: true, finished: true, items: [] })
    list.more()
    expect(pending).toEqual([])
    // A reset without a delay sends page 1 synchronously, so there is a request to answer below.
    list.reset({ keywords: '' })
    expect(list).toMatchObject({ empty: false, finished: false, loading: true })
    answer('first')
    expect(list.items).toHaveLength(2)
  })

  it('should stop after the first page when the reply says pages 1', () => {
    const list = makeList({ startDelay: 0 })
    // The next page becomes 2, which exceeds pages 1, so the list finishes with this reply.
    pending.shift()!.reply({ status: 200, result: ['a'], pages: 1 })
    expect(list.finished).toBe(true)
    list.more()
    expect(sent).toHaveLength(1)
  })

  it('should page again after a term with one page is replaced by one with several', () => {
    const list = makeList({ startDelay: 0 })
    pending.shift()!.reply({ status: 200, result: ['one'], pages: 1 })
    expect(list.finished).toBe(true)
    list.search({ keywords: '监护' })
    vi.advanceTimersByTime(500)
    answer('first')
    expect(list.finished).toBe(false)
    list.more()
    expect(sent.at(-1)).toEqual({ page: 2, criteria: { type: '0', keywords: '监护', brandid: '0' } })
  })

  it('should keep the other criteria on a reset', () => {
    const list = makeList({ startDelay: 0 })
    list.search({ keywords: '监护' })
    // Comes before the search's 500 ms are over. The keywords survive because search() stores its
    // criteria at once and delays just the request.
    list.reset({ brandid: '5' })
    list.reset({ type: '2' })
    expect(list.criteria).toEqual({ type: '2', keywords: '监护', brandid: '5' })
  })

  // A network failure parks the list with a caption. The two statuses count as refusals and park
  // it without one; 201 means an empty list on page 1 alone.
  it.each([
    ['a network failure', 'fail', FAILED_TEXT],
    ['a status other than 200 and 201', 500, ''],
    ['201 on a page after the first', 201, ''],
  ] as const)('should neither stick in loading nor ask again by itself after %s, and ask the same page on the next pull-up', (_name, how, caption) => {
    const list = makeList({ startDelay: 0 })
    answer('first')
    list.more()
    answer('first', how)
    expect(list).toMatchObject({ loading: false, error: true, errorText: caption, page: 2, items: expectedRows({ type: '0', keywords: '', brandid: '0' }, 1) })
    // A whole minute passes without a retry, since parking sets no timer.
    vi.advanceTimersByTime(60_000)
    expect(sent).toHaveLength(2)
    list.more() // parked: Vant's list does not ask while `error` is set
    expect(sent).toHaveLength(2)
    list.error = false // the member's next pull-up re-arms it
    list.more()
    expect(sent.at(-1)!.page).toBe(2)
  })

  it('should stop paging and drop what is on its way on stop()', () => {
    const list = makeList({ startDelay: 0 })
    list.stop()
    // stop() has already let go of this request, so its rows are ignored.
    answer('first')
    expect(list).toMatchObject({ finished: true, loading: false, items: [] })
  })

  it('should tell the screen of each request and its end, including one superseded by a reset', () => {
    const log: string[] = []
    // With startDelay 0 the first request is on its way when reset() is called on the returned
    // list. The reset settles that request itself, which gives "close 1" with no reply entry, and
    // then sends its own.
    scope.run(() => {
      usePagedList<C>({
        criteria: () => ({ type: '0', keywords: '', brandid: '0' }),
        startDelay: 0,
        onRequest: page => log.push(`show ${page}`),
        onSettled: page => log.push(`close ${page}`),
        onReply: (envelope, page) => log.push(`reply ${page} ${envelope.status}`),
        load: (page, criteria, reply, failed) => pending.push({ page, criteria, reply, failed }),
      }).reset({ type: '1' })
    })
    answer('first') // the superseded request: dropped
    answer('first')
    // A reply is logged after its close, because onSettled runs before the rows are taken and
    // onReply after.
    expect(log).toEqual(['show 1', 'close 1', 'show 1', 'close 1', 'reply 1 200'])
  })

  it('should drop replies that arrive after its screen has gone', () => {
    const list = makeList({ startDelay: 0 })
    // Disposing the scope marks the list as gone, so the late reply fails the check that guards
    // its rows.
    scope.stop()
    answer('first')
    expect(list.items).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(sent).toHaveLength(1)
  })
})
