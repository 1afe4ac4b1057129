/*
 * Tests the engineer profile window, where one getDetails event leads to two requests: the profile
 * at once and the first page of reviews 500 ms later. Cases usually mount the preloaded window,
 * queue both replies and move the clock through showEngineer, or script the steps by hand when the
 * order in between matters. The window is reused from one engineer to the next, so several cases
 * check that notices, scores and late replies of the previous one do not remain. Booking goes
 * through a confirm dialog to the booking form, with the id of the engineer last asked for.
 */
import { describe, expect, it } from 'vitest'
import { windows } from '@/frame'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * extra is spread over the result last, so a case can blank the avatar or set the counts to zero.
 */
const profile = (nickname: string, extra: Record<string, unknown> = {}) => ({
  status: 200, prompt: '', result: {
    nickname, position: '高级维修工程师', mobilephone: '13800000004', score: 83, reviews: 12, experience: '10年',
    skill: '彩超、DR', address: '广东省 广州市 天河区', remark: '持有多家厂商认证', avatar: 'http://test/chen.svg', ...extra,
  },
})
const review = (content: string, extra: Record<string, unknown> = {}) => ({
  avatar: 'http://test/r.svg', nickname: '张明', content, images: [], date: '2026-12-01', ...extra,
})
/**
 * pages is the number of pages the server claims, independent of how many contents this reply
 * holds, which lets a case promise more pages than it has loaded. Here extra goes on the outer
 * object and can therefore replace result itself.
 */
const reviews = (pages: number, contents: string[], extra: Record<string, unknown> = {}) => ({
  status: 200, prompt: '', score: 83, goodCom: 10, midCom: 1, badCom: 1, pages, result: contents.map(c => review(c)), ...extra,
})

/** The preloaded profile, shown as the list shows it, on its "累计评价" pane when `reviewsPane`. */
async function mount(reviewsPane = true): Promise<ScreenTest> {
  const t = await mountScreen('pt_engineer_about', { preload: true, opener: 'pt_engineer_list' })
  await t.show()
  if (reviewsPane) await t.tap('累计评价')
  return t
}
const calls = (t: ScreenTest, path: string) => t.requests.filter(r => r.path === path)

/** getDetails for `id`, its profile answered at once and its first review page 500 ms later. */
async function showEngineer(t: ScreenTest, id: string, details: object, firstPage: object) {
  // Both replies are queued before the event: the profile is asked for on getDetails, and the
  // reviews when the clock is moved on.
  t.api.replyRaw('/Task/engineerDetail', details)
  t.api.replyRaw('/Task/engineerComment', firstPage)
  await t.fire('getDetails', { id })
  await t.advance(500)
}

describe('engineer profile', () => {
  it('should fill 关于TA from the details and the reviews pane 500 ms later', async () => {
    const t = await mount(false)
    t.api.reply('/Task/engineerDetail', profile('陈伟'))
    await t.fire('getDetails', { id: '4' })
    expect(calls(t, '/Task/engineerDetail')[0]).toMatchObject({ method: 'GET', fields: { id: '4' } })
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    // The profile has already answered, yet no review request may go out until the 500 ms have
    // passed.
    expect(calls(t, '/Task/engineerComment')).toHaveLength(0)
    for (const line of ['姓名陈伟', '职位高级维修工程师', '联系方式13800000004', '好评率83%', '从业经验10年', '擅长类型彩超、DR', '所在地广东省 广州市 天河区', '个人简介持有多家厂商认证']) {
      // Whitespace is removed from both sides so that a label and its value match as one run,
      // however the markup breaks them up.
      expect(t.text().replace(/\s/g, '')).toContain(line.replace(/\s/g, ''))
    }
    t.api.replyRaw('/Task/engineerComment', reviews(1, ['很专业']))
    await t.advance(500)
    await t.tap('累计评价')
    // The page number travels as a string and starts at 1.
    expect(calls(t, '/Task/engineerComment')[0].fields).toEqual({ id: '4', page: '1' })
    expect(t.find('.engineer-about__figures')?.textContent?.replace(/\s/g, '')).toBe('83好评率10好评1中评1差评')
    expect(t.has('很专业')).toBe(true)
  })

  it('should offer "加载更多评论" while the page is below pages', async () => {
    const t = await mount()
    // With pages at 3 the button stays after page 1 and page 2, since 1 and 2 are below 3, and
    // goes once page 3 is in.
    await showEngineer(t, '4', profile('陈伟'), reviews(3, ['一', '二']))
    expect(t.has('加载更多评论')).toBe(true)
    t.api.replyRaw('/Task/engineerComment', reviews(3, ['三']))
    await t.tap('加载更多评论')
    expect(t.has('加载更多评论')).toBe(true)
    t.api.replyRaw('/Task/engineerComment', reviews(3, ['四']))
    await t.tap('加载更多评论')
    expect(calls(t, '/Task/engineerComment').map(r => r.fields.page)).toEqual(['1', '2', '3'])
    // New pages are added after the old ones, so the order on screen is the order of loading.
    expect(t.findAll('.engineer-about__content').map(e => e.textContent)).toEqual(['一', '二', '三', '四'])
    expect(t.has('加载更多评论')).toBe(false)
  })

  it('should say "暂无评论 !" for pages 0 and drop the notice for the next engineer', async () => {
    const t = await mount()
    // A score of 0 counts as no rating here because reviews is 0 as well.
    await showEngineer(t, '9', profile('吴强', { score: 0, reviews: 0 }), reviews(0, [], { score: 0, goodCom: 0, midCom: 0, badCom: 0 }))
    expect(t.has('暂无评论 !')).toBe(true)
    // No reviews is no share of good ones: never "0%", in the header, the figures or the particulars.
    expect(t.find('.engineer-about__score')!.textContent).toBe('好评率暂无评价')
    expect(t.find('.engineer-about__figures')!.textContent).toBe('暂无好评率0好评0中评0差评')
    expect(t.findAll('.engineer-about__row').find(r => r.textContent!.startsWith('好评率'))!.textContent).toBe('好评率暂无评价')
    // Shown on the same window, so the notice and the 暂无评价 of the first engineer must both give
    // way.
    await showEngineer(t, '4', profile('陈伟'), reviews(1, ['很专业']))
    expect(t.has('暂无评论 !')).toBe(false)
    expect(t.has('很专业')).toBe(true)
    expect(t.find('.engineer-about__score')!.textContent).toBe('好评率83%')
  })

  it('should toast "没有更多数据了" and hide the button on a refused review page', async () => {
    const t = await mount()
    await showEngineer(t, '4', profile('陈伟'), reviews(3, ['一']))
    // The refusal still says pages 3 and page 2 was the one asked for, so by the count alone more
    // would remain. The button must go because of the status.
    t.api.replyRaw('/Task/engineerComment', { status: 201, prompt: '', score: 83, goodCom: 10, midCom: 1, badCom: 1, pages: 3 })
    await t.tap('加载更多评论')
    expect(t.toasts).toEqual(['没有更多数据了'])
    expect(t.has('加载更多评论')).toBe(false)
  })

  it('should fall back to images/avatar.jpg in the header and images/default.jpg for a reviewer', async () => {
    const t = await mount()
    // review is called inside extra, replacing the result built from the contents, because the
    // reviewer's avatar cannot be set through reviews directly.
    await showEngineer(t, '4', profile('陈伟', { avatar: '' }), reviews(1, ['好'], { result: [review('好', { avatar: '' })] }))
    expect(t.find('.engineer-about__avatar')?.getAttribute('src')).toMatch(/images\/avatar\.jpg$/)
    expect(t.find('.engineer-about__reviewer-avatar')?.getAttribute('src')).toMatch(/images\/default\.jpg$/)
  })

  it('should alert a refused profile and ask again on the next getDetails', async () => {
    const t = await mount()
    await showEngineer(t, '3', { status: 403, prompt: '工程师不存在' }, { status: 403, prompt: '工程师不存在' })
    expect(t.dialogs.map(d => [d.kind, d.message])).toEqual([['alert', '工程师不存在']])
    // Dismisses the alert before the next engineer is shown.
    await t.answer(0)
    await showEngineer(t, '4', profile('陈伟'), reviews(1, ['好']))
    expect(calls(t, '/Task/engineerDetail').map(r => r.fields.id)).toEqual(['3', '4'])
    expect(t.text()).toContain('陈伟')
  })

  // Regression: a getDetails during a profile request used to leave "关于TA" on the first engineer
  // while "立即预约" booked the second.
  it('should end on the newer engineer when switched while a profile request is out', async () => {
    const t = await mount()
    // Both replies for engineer 4 are held, so that they can arrive in the least convenient order:
    // the profile after the switch to 7, the reviews after those of 7.
    const first = t.api.hold('/Task/engineerDetail')
    const firstReviews = t.api.hold('/Task/engineerComment')
    await t.fire('getDetails', { id: '4' })
    // Lets the delay run out so that the review request for 4 is really on its way before the
    // switch.
    await t.advance(500)
    t.api.reply('/Task/engineerDetail', profile('刘洋'))
    t.api.replyRaw('/Task/engineerComment', reviews(1, ['刘洋的评价']))
    await t.fire('getDetails', { id: '7' })
    // The second getDetails sends no profile request while the first is out. It waits, and the
    // reply below sets it off.
    expect(calls(t, '/Task/engineerDetail')).toHaveLength(1)
    // This answer is for engineer 4, no longer the one wanted, so it must lead to a request for 7
    // and not be shown.
    await first.reply(profile('陈伟'))
    expect(calls(t, '/Task/engineerDetail').map(r => r.fields.id)).toEqual(['4', '7'])
    await t.tap('关于TA')
    expect(t.text()).toContain('刘洋')
    expect(t.text()).not.toContain('陈伟')
    await t.tap('累计评价')
    // Gives the reviews of 7 time to load before the old reply for 4 comes in.
    await t.advance(500)
    await firstReviews.reply(reviews(2, ['陈伟的评价']))
    expect(t.has('陈伟的评价')).toBe(false)
    expect(t.has('刘洋的评价')).toBe(true)
    // The late reply has pages 2 and would bring the button back if it were taken; the reviews of
    // 7 have pages 1.
    expect(t.has('加载更多评论')).toBe(false)

    await t.tap('立即预约')
    // The buttons are 取消 and 确定 in this dialog, so 1 confirms and 0 cancels, unlike a 是/否 dialog
    // where 0 is the yes.
    await t.answer(1)
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'init', target: 'pt_task_booking', detail: { id: '7' } }))
  })

  it('should book through the 24-hour dialog, preloading the booking form when none is open', async () => {
    const t = await mount()
    await showEngineer(t, '4', profile('陈伟'), reviews(1, ['好']))
    await t.tap('立即预约')
    expect(t.dialogs[0]).toMatchObject({
      kind: 'confirm', message: '工程师将在24小时内确认\n24小时内未确认，该约单失效', buttons: ['取消', '确定'],
    })
    await t.answer(0)
    // Cancelling must not even prepare the booking form.
    expect(t.events.filter(e => e.name === 'init')).toEqual([])
    await t.tap('立即预约')
    await t.answer(1)
    // No list was mounted here to preload the form, so the profile has to do it before sending
    // init.
    expect(t.opened).toContainEqual(expect.objectContaining({ page: 'pt_task_booking', preload: true }))
    expect(t.events).toContainEqual(expect.objectContaining({ name: 'init', target: 'pt_task_booking', detail: { id: '4' } }))
    expect(windows.find('pt_task_booking')?.hidden).toBe(false)
  })

  it('should hide on back and keep what it showed', async () => {
    const t = await mount()
    await showEngineer(t, '4', profile('陈伟'), reviews(1, ['好']))
    await t.back()
    expect(t.hidden).toContain('pt_engineer_about')
    // Back hides the window without closing it, which is what lets a later getDetails reuse it.
    expect(t.closed).toEqual([])
  })
})
