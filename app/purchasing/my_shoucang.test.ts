/*
 * Drives the favourites screen through a mounted test host whose server replies are scripted
 * beforehand. The helper answers the request made on opening with the store list. Each later step
 * scripts its reply first and then taps, since the tap sends the request at once. Checks read the
 * recorded requests, toasts and opened pages as well as the text on screen.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type ScreenTest } from '@/test/host'

/**
 * A row carries two ids: `id` names the store and goes to the store page, while `cid` names the
 * favourite itself.
 */
const STORE_ROWS = [
  { id: 1, cid: 31, logo: '', name: '澜禾自营', address: '浙江省 杭州市 文三路478号', tel: '0571-88216600' },
  { id: 2, cid: 32, logo: '', name: '康讯专营', address: '江苏省 南京市 中山北路281号', tel: '025-83316688' },
]
/**
 * Here too the ids differ, so a mix-up shows: 57 must reach the detail page as `gid`, and 41 must
 * reach /Collect/cancel.
 */
const GOODS_ROWS = [
  { id: 57, cid: 41, image: '', goods_name: '多参数监护仪', price: '9980.00' },
]

async function favourites(store: { status: number; prompt: string; [k: string]: unknown } =
{ status: 200, prompt: '', store_number: 2, goods_number: 1, result: STORE_ROWS }): Promise<ScreenTest> {
  return mountScreen('my_shoucang', { store: { token: 'tok' }, replies: api => api.replyRaw('/Collect/index', store) })
}

/**
 * The goods count follows the rows passed in, so label and list agree; the store count stays at
 * the 2 of the opening reply.
 */
const goodsReply = (rows = GOODS_ROWS) => ({ status: 200, prompt: '', store_number: 2, goods_number: rows.length, result: rows })

describe('favourites', () => {
  it('should load the stores on opening, with both counts in the tab labels', async () => {
    const t = await favourites()
    expect(t.requests[0]).toMatchObject({ path: '/Collect/index', fields: { type: '1' } })
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close'])
    expect(t.has('2店铺收藏')).toBe(true)
    expect(t.has('1商品收藏')).toBe(true)
    expect(t.has('地址：浙江省 杭州市 文三路478号')).toBe(true)
    expect(t.has('电话：025-83316688')).toBe(true)
    await t.tap('康讯专营')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'pt_store_details', mode: 'fresh', params: { storeid: '2' } })])
  })

  // A 201 shows the empty block and does not toast its prompt, while a 403 toasts it. With null
  // for the block, the has() check is skipped.
  it.each([
    ['201', { status: 201, prompt: '暂无收藏', store_number: 0, goods_number: 3 }, '暂无数据 !', []],
    ['403', { status: 403, prompt: '请稍后再试' }, null, ['请稍后再试']],
  ])('should answer %s on opening as it says', async (_name, reply, block, toasts) => {
    const t = await favourites(reply)
    if (block) expect(t.has(block)).toBe(true)
    expect(t.toasts).toEqual(toasts)
  })

  // The label starts at 1 from the opening reply and must fall to 0 even when the 201 brings no
  // counts. The store label must keep its 2 in both cases.
  it.each([
    ['an empty goods list', { status: 201, prompt: '暂无收藏', store_number: 2, goods_number: 0 }],
    ['a goods list without counts', { status: 201, prompt: '暂无收藏' }],
  ])('should follow a goods favourite cancelled elsewhere: %s counts 0', async (_name, reply) => {
    const t = await favourites()
    t.api.replyRaw('/Collect/index', reply)
    await t.tap('1商品收藏')
    expect(t.has('0商品收藏')).toBe(true)
    expect(t.has('暂无数据 !')).toBe(true)
    expect(t.has('2店铺收藏')).toBe(true)
  })

  it('should ask for the goods at every tap on the goods tab, and show them once', async () => {
    const t = await favourites()
    t.api.reply('/Collect/index', goodsReply())
    await t.tap('1商品收藏')
    expect(t.requests[1].fields).toEqual({ type: '0' })
    expect(t.has('多参数监护仪')).toBe(true)
    expect(t.has('1商品收藏')).toBe(true)

    // Replies are used up in order: the first of the two taps gets the held one, the second is
    // answered straight away. The older reply therefore lands last, and its row must replace the
    // list, not be appended to it.
    const first = t.api.hold('/Collect/index')
    t.api.reply('/Collect/index', goodsReply())
    await t.tap('1商品收藏')
    await t.tap('1商品收藏')
    await first.reply(goodsReply())
    expect(t.requests.filter(r => r.fields.type === '0')).toHaveLength(3)
    expect(t.findAll('.fav-goods')).toHaveLength(1)

    // One opening request plus three for goods makes four, so going back to the stores tab sends
    // nothing.
    await t.tap('2店铺收藏')
    expect(t.requests).toHaveLength(4)
  })

  it('should open the goods detail from a goods row', async () => {
    const t = await favourites()
    t.api.reply('/Collect/index', goodsReply())
    await t.tap('1商品收藏')
    t.findAll('.fav-goods__name')[0].click()
    await t.flush()
    expect(t.opened).toEqual([expect.objectContaining({ page: 'shop_details', mode: 'fresh', params: { gid: '57' } })])
  })

  it('should remove a cancelled row, count one less, and show the empty block after the last one', async () => {
    const t = await favourites()
    t.api.reply('/Collect/index', goodsReply())
    await t.tap('1商品收藏')
    t.api.reply('/Collect/cancel', { status: 200, prompt: '已取消收藏' })
    await t.tap('取消收藏')
    expect(t.requests.at(-1)).toMatchObject({ path: '/Collect/cancel', fields: { id: '41' } })
    // A successful cancel is silent: the prompt 已取消收藏 is not toasted, and the vanished row and
    // lower count are the only feedback.
    expect(t.toasts).toEqual([])
    expect(t.has('多参数监护仪')).toBe(false)
    expect(t.has('0商品收藏')).toBe(true)
    expect(t.has('暂无数据 !')).toBe(true)
    expect(t.has('2店铺收藏')).toBe(true)
  })

  it('should keep the row and toast the prompt when a cancel is refused', async () => {
    const t = await favourites()
    t.api.reply('/Collect/cancel', { status: 403, prompt: '收藏不存在' })
    t.findAll('.fav-cancel')[0].click()
    await t.flush()
    expect(t.toasts).toEqual(['收藏不存在'])
    expect(t.has('澜禾自营')).toBe(true)
    expect(t.has('2店铺收藏')).toBe(true)
  })
})
