/*
 * Runs one set of four tests against two category screens that differ in request path and in what
 * they hand on to the goods list. Each test mounts a screen with its reply already scripted, then
 * reads the recorded requests, the rendered cells and the opened windows. Expected request fields
 * are strings, even though the ids in the replies are numbers.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/host'

const CELLS = {
  status: 200, prompt: '',
  result: [{ id: 2, name: '监护仪', image: '' }, { id: 3, name: '超声诊断', image: '' }, { id: 4, name: 'X射线设备', image: '' }],
}

// The third entry is what a screen adds to category_id when it opens pt_list: nothing for
// pt_category, rec '1' for pt_tuijian. The tests spread it into the expected params.
describe.each([
  ['pt_category', '/Category/index', {}],
  ['pt_tuijian', '/Category/recommend', { rec: '1' }],
] as const)('%s', (screen, path, listParams) => {
  it('should send pid and is_rec under "正在加载", title itself by category_name and show one cell per category', async () => {
    const t = await mountScreen(screen, {
      params: { category_id: '1', category_name: '影像设备', is_rec: '1' },
      replies: api => { api.reply(path, CELLS) },
    })
    expect(t.requests[0]).toMatchObject({ path, fields: { pid: '1', is_rec: '1' } })
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('影像设备')
    expect(t.findAll('.grid__name').map(e => e.textContent)).toEqual(['监护仪', '超声诊断', 'X射线设备'])
    expect(t.has('顶部')).toBe(true)
  })

  it('should keep the title "分类" and send empty fields when opened without parameters', async () => {
    const t = await mountScreen(screen, { replies: api => { api.reply(path, CELLS) } })
    expect(t.requests[0].fields).toEqual({ pid: '', is_rec: '' })
    expect(t.find('.van-nav-bar__title')?.textContent).toBe('分类')
  })

  it(`should open the goods list fresh for the tapped cell${screen === 'pt_tuijian' ? ' with rec 1' : ''}`, async () => {
    const t = await mountScreen(screen, {
      params: { category_id: '1' },
      replies: api => { api.reply(path, { status: 200, prompt: '', result: [{ id: 23, name: '呼吸机', image: '' }] }) },
    })
    expect(t.findAll('.grid__cell')).toHaveLength(1)
    await t.tap('呼吸机')
    // Comparing the whole opened array also proves that one tap opens just one window. The params
    // must match as a whole, so a rec passed on by pt_category would fail here.
    expect(t.opened).toEqual([expect.objectContaining({ page: 'pt_list', mode: 'fresh', params: { category_id: '23', ...listParams } })])
  })

  it('should show "暂无数据 !" for 201 and nothing for another status', async () => {
    const empty = await mountScreen(screen, { replies: api => { api.reply(path, { status: 201, prompt: '暂无数据' }) } })
    expect(empty.has('暂无数据 !')).toBe(true)
    const refused = await mountScreen(screen, { replies: api => { api.reply(path, { status: 403, prompt: '上级分类格式有误' }) } })
    expect(refused.has('暂无数据 !')).toBe(false)
    expect(refused.findAll('.grid__cell')).toEqual([])
    // The 403 prompt must stay silent: the screen shows neither a toast nor the empty block, which
    // is kept for 201.
    expect(refused.toasts).toEqual([])
  })
})
