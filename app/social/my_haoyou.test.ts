/*
 * Drives the mounted friends screen against canned replies and checks what it shows, sends and
 * opens. The tests mount it through friends(), which answers the first /Friend/index load, so
 * requests[0] is that load and later calls count from 1. A reply to a later call is queued before
 * the tap or answer that triggers it. Dialogs are answered by button index, so which index
 * confirms depends on the button order of that dialog.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

const friend = (id: number, nickname: string, initial: string) => ({ id, nickname, avatar: '', initial })

async function friends(reply: Record<string, unknown>): Promise<ScreenTest> {
  return mountScreen('my_haoyou', { store: { token: 'tok' }, replies: api => api.replyRaw('/Friend/index', reply) })
}

const headers = (t: ScreenTest) => t.findAll('.van-index-anchor').map(a => a.textContent?.trim())
const letters = (t: ScreenTest) => t.findAll('.van-index-bar__index').map(a => a.textContent?.trim())
const names = (t: ScreenTest) => t.findAll('.friend__name').map(n => n.textContent)

/**
 * The rows come out of group order, and two of them end under "#": one by its own initial, one
 * because "é" is no group. One reply thus exercises grouping, reversal and fallback together.
 */
const SOME = {
  status: 200, prompt: '',
  result: [friend(1, '白露', 'B'), friend(2, '毕升', 'B'), friend(3, 'Bob', 'B'), friend(4, '安雅', 'A'), friend(5, '120急救', '#'), friend(6, '??', 'é')],
}

describe('friends list', () => {
  it('should put each group\'s rows in reverse reply order and hide the groups without friends', async () => {
    const t = await friends(SOME)
    expect(t.requests.map(r => r.path)).toEqual(['/Friend/index'])
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(headers(t)).toEqual(['A', 'B', '#'])
    // Rows 1, 2, 3 of group B come out as 3, 2, 1. Under "#", row 6 stands above row 5 for the
    // same reason.
    expect(letters(t)).toEqual(['A', 'B', '#'])
    // an initial outside the 27 groups goes under "#"
    expect(names(t)).toEqual(['安雅', 'Bob', '毕升', '白露', '??', '120急救'])
    await t.tap('毕升')
    // The numeric id 2 of the reply reaches the next screen as the string "2".
    expect(t.opened).toEqual([expect.objectContaining({ page: 'my_haoyou_xiangqing', mode: 'fresh', params: { uid: '2', uname: '毕升' } })])
  })

  // Three ways of having no friends look different: 201 replaces the index bar with the empty
  // notice, 200 without rows keeps the bar but hides its empty groups, and a refusal shows the bar
  // with its 27 letters.
  it.each([
    ['201', { status: 201, prompt: '暂无好友' }, true, [], []],
    ['200 with no rows', { status: 200, prompt: '', result: [] }, false, [], []],
    ['a refusal', { status: 403, prompt: '请稍后再试' }, false, [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'], [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ#']],
  ])('should answer %s silently as it says', async (_name, reply, block, shownHeaders, shownLetters) => {
    const t = await friends(reply)
    expect(t.has('暂无数据 !')).toBe(block)
    expect(t.findAll('.van-index-bar')).toHaveLength(block ? 0 : 1)
    expect(headers(t)).toEqual(shownHeaders)
    expect(letters(t)).toEqual(shownLetters)
    expect(t.toasts).toEqual([])
  })

  describe('adding by mobile number', () => {
    it.each([
      ['', '添加失败！手机号码不能为空'],
      ['13800', '添加失败！手机号码输入有误！'],
    ])('should stop "%s" with "%s" and send nothing', async (mobile, text) => {
      const t = await friends(SOME)
      await t.tap('添加好友')
      expect(t.dialogs.at(-1)).toMatchObject({
        kind: 'prompt', title: '添加好友', message: '请输入好友的手机号码：', placeholder: '请输入手机号码', buttons: ['确定', '取消'],
      })
      await t.answer(0, mobile)
      expect(t.toasts).toEqual([text])
      // The one request is the first list load, so the number was turned down before anything was
      // sent.
      expect(t.requests).toHaveLength(1)
    })

    it('should send the number, show the prompt and load the list again only after a success', async () => {
      const t = await friends(SOME)
      t.api.reply('/Friend/add', { status: 403, prompt: '对方已经是您的好友' })
      await t.tap('添加好友')
      await t.answer(0, '13800000004')
      expect(t.requests[1]).toMatchObject({ path: '/Friend/add', fields: { mobile: '13800000004' } })
      expect(t.toasts).toEqual(['对方已经是您的好友'])
      expect(t.requests).toHaveLength(2)

      t.api.reply('/Friend/add', { status: 200, prompt: '添加成功' })
      t.api.reply('/Friend/index', { status: 200, prompt: '', result: [friend(7, '陈伟', 'C')] })
      await t.tap('添加好友')
      await t.answer(0, '13800000004')
      expect(t.toasts).toEqual(['对方已经是您的好友', '添加成功'])
      expect(t.requests.map(r => r.path)).toEqual(['/Friend/index', '/Friend/add', '/Friend/add', '/Friend/index'])
      // The reload replaces the list instead of adding to it: the six names of the first load are
      // gone.
      expect(names(t)).toEqual(['陈伟'])
      expect(headers(t)).toEqual(['C'])
    })

    it('should do nothing on "取消"', async () => {
      const t = await friends(SOME)
      await t.tap('添加好友')
      // The number is handed over with the cancel button too, so the button alone must decide that
      // nothing is sent.
      await t.answer(1, '13800000004')
      expect(t.requests).toHaveLength(1)
      expect(t.toasts).toEqual([])
    })
  })

  describe('deleting', () => {
    it('should confirm, remove the row and keep its group\'s header after the last one goes', async () => {
      const t = await friends(SOME)
      // A function, not a stored list, so that each click looks up the buttons as they are on
      // screen at that moment.
      const deleteButtons = () => t.findAll('.friend__delete')
      deleteButtons()[0].click()
      await t.flush()
      expect(t.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '删掉好友', message: '确认删除该条记录？', buttons: ['取消', '确认'] })
      // In this dialog index 0 is "取消" and 1 confirms, the reverse of the prompt for adding a
      // friend.
      await t.answer(0)
      expect(t.requests).toHaveLength(1)

      t.api.reply('/Friend/delete', { status: 200, prompt: '删除成功' })
      deleteButtons()[0].click()
      await t.flush()
      await t.answer(1)
      // Group A is shown first, so button 0 belongs to 安雅, id 4, although that row came fourth in
      // the reply.
      expect(t.requests[1]).toMatchObject({ path: '/Friend/delete', fields: { id: '4' } })
      expect(t.toasts).toEqual(['删除成功'])
      expect(names(t)).not.toContain('安雅')
      // "A" has no rows left but keeps its header and letter: empty groups are hidden according to
      // a load, not after a deletion.
      expect(headers(t)).toEqual(['A', 'B', '#'])
    })

    it('should keep the row when the server refuses', async () => {
      const t = await friends(SOME)
      t.api.reply('/Friend/delete', { status: 403, prompt: '对方不是您的好友' })
      t.findAll('.friend__delete')[1].click()
      await t.flush()
      await t.answer(1)
      expect(t.toasts).toEqual(['对方不是您的好友'])
      expect(names(t)).toHaveLength(6)
    })
  })
})
