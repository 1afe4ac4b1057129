/*
 * Mounts the side menu against scripted replies and checks its header, its category list and the
 * screens it opens. The header follows the member-info request, sent at start and again on
 * updateAvatar; the categories are requested separately, 500 ms after start. sideMenu() scripts
 * the first member-info answer, and a test that lets those 500 ms pass queues a category answer
 * beforehand. The menu is mounted preloaded, so tests call t.show() before they tap.
 */
import { describe, expect, it } from 'vitest'
import type { MemberInfo } from '../../protocol/api/member'
import { mountScreen, type MountOptions, type ScriptedApi, type ScreenTest } from '@/test/host'

/**
 * The cast lets the fixture carry just the two fields the header tests look at.
 */
const ZHANG = { avatar: 'http://api.test/uploads/demo/avatar-3.svg', nickname: '张明' } as MemberInfo
const CATEGORIES = [{ id: 1, name: '医学影像' }, { id: 2, name: '检验设备' }, { id: 3, name: '手术器械' }]

/** The side menu with its member-info reply at start. */
function sideMenu(script: (api: ScriptedApi) => void, options: MountOptions = {}): Promise<ScreenTest> {
  // A test may override preload through options, but replies stands last, so the script argument
  // always wins.
  return mountScreen('index_menu', { preload: true, ...options, replies: script })
}

const loggedOut = (api: ScriptedApi) => api.reply('/Member/memberInfo', { status: 401, prompt: '请先登录' })

describe('side menu: header', () => {
  it('should show the logged-out block with "注册" and "登录" without a login', async () => {
    const t = await sideMenu(loggedOut)
    expect(t.requests[0]).toMatchObject({ path: '/Member/memberInfo', fields: {} })
    expect(t.has('注册之后更多惊喜')).toBe(true)
    expect(t.find('img[alt="默认头像"]')?.getAttribute('src')).toBe('/images/avatar.jpg')
    await t.show()
    await t.tap('注册')
    await t.tap('登录')
    expect(t.opened.map(o => [o.page, o.mode, o.animation, o.params])).toEqual([
      ['register', 'reuse', 'slide', {}],
      ['login', 'reuse', 'slide', {}],
    ])
    // The category request falls due once 500 ms have passed, so its answer is queued before the
    // clock moves.
    t.api.reply('/Category/firstLevel', { status: 200, prompt: '', result: [] })
    await t.advance(500)
  })

  // The system decides the animation: the same link slides in the test above, where no system is
  // given.
  it('should pop the links in on iOS', async () => {
    const t = await sideMenu(loggedOut, { system: 'iOS' })
    await t.show()
    await t.tap('登录')
    expect(t.opened).toEqual([expect.objectContaining({ page: 'login', animation: 'pop' })])
  })

  it('should show the member\'s avatar and nickname, and the logged-out block again after updateAvatar without a login', async () => {
    // The answers are used in order: the first serves the request at start, the second the one
    // that updateAvatar causes.
    const t = await sideMenu(api => {
      api.reply('/Member/memberInfo', { status: 200, prompt: '', result: ZHANG })
      api.reply('/Member/memberInfo', { status: 401, prompt: '请先登录' })
    })
    expect(t.has('张明')).toBe(true)
    expect(t.has('注册之后更多惊喜')).toBe(false)
    expect(t.find('img[alt="头像"]')?.getAttribute('src')).toBe(ZHANG.avatar)
    await t.fire('updateAvatar')
    expect(t.has('张明')).toBe(false)
    expect(t.has('注册之后更多惊喜')).toBe(true)
  })

  it('should show the member after a login told it with updateAvatar', async () => {
    const t = await sideMenu(loggedOut)
    t.api.reply('/Member/memberInfo', { status: 200, prompt: '', result: ZHANG })
    await t.fire('updateAvatar')
    expect(t.has('张明')).toBe(true)
    expect(t.requests.map(r => r.path)).toEqual(['/Member/memberInfo', '/Member/memberInfo'])
  })

  // A failed request says nothing about the login, so the member stays shown; the 401 answer in
  // the earlier test does bring back the logged-out block.
  it('should keep the header as it was when member info cannot be fetched', async () => {
    const t = await sideMenu(api => {
      api.reply('/Member/memberInfo', { status: 200, prompt: '', result: ZHANG })
      api.fail('/Member/memberInfo')
    })
    await t.fire('updateAvatar')
    expect(t.has('张明')).toBe(true)
  })
})

describe('side menu: categories', () => {
  it('should list the first-level categories 500 ms after start and open one in the reuse mode', async () => {
    const t = await sideMenu(loggedOut)
    t.api.reply('/Category/firstLevel', { status: 200, prompt: '', result: CATEGORIES })
    // At 499 ms the member-info request must still be alone; the next millisecond sends the
    // category request and fills the list.
    await t.advance(499)
    expect(t.requests.map(r => r.path)).toEqual(['/Member/memberInfo'])
    await t.advance(1)
    expect(t.findAll('.menu__row').map(row => row.textContent?.trim())).toEqual(['医学影像', '检验设备', '手术器械'])
    await t.show()
    await t.tap('检验设备')
    expect(t.opened).toEqual([expect.objectContaining({
      page: 'pt_category', mode: 'reuse', animation: 'slide', params: { category_id: '2', category_name: '检验设备' },
    })])
    // Opening a category does not make the menu close a window itself.
    expect(t.closed).toEqual([])
  })

  // The refusal carries a full category list, so an empty menu there proves that the status is
  // checked and not just the result.
  it.each([
    ['an empty result', { status: 200, prompt: '', result: [] }],
    ['a refusal', { status: 403, prompt: '错误', result: CATEGORIES }],
    ['a success without a result', { status: 200, prompt: '' }],
  ])('should leave the list empty after %s', async (_name, reply) => {
    const t = await sideMenu(loggedOut)
    t.api.replyRaw('/Category/firstLevel', reply)
    await t.advance(500)
    expect(t.findAll('.menu__row')).toEqual([])
  })
})
