 
/*
 * Exercises each form of the login gate from inside a mounted component and compares the windows,
 * toasts and dialogs that result. Screen's setup hands its gate to the tests through a shared
 * variable, so a test must mount Screen before it touches `gate`. Most cases run without a token;
 * the member and the 401 cases store one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, type ScreenTest } from '@/test/host'
import { useLoginGate, type LoginGate } from './loginGate'
import { windows } from './windows'

let gate!: LoginGate
const Screen = defineComponent({
  setup() {
    gate = useLoginGate()
    return () => h('div')
  },
})

/**
 * LocalStore.text gives "" for a key never written as well as for an emptied one, so both rows
 * must count as logged out.
 */
const LOGGED_OUT = [['never written', {}], ['after a logout', { token: '' }]] as const

describe('login gate', () => {
  it.each(LOGGED_OUT)('should do nothing in the silent form with the token %s', async (_name, store) => {
    await mountScreen('shop_car', { component: Screen, store })
    let ran = false
    expect(gate.member(() => { ran = true })).toBe(false)
    expect(ran).toBe(false)
  })

  it.each(LOGGED_OUT)('should open login in place of a member-only tab, with the same options, with the token %s', async (_name, store) => {
    const t = await mountScreen('index', { component: Screen, store, opener: null })
    gate.open('shop_car', {}, { mode: 'reuse', animation: 'slide' })
    await t.flush()
    expect(t.opened).toMatchObject([{ page: 'login', mode: 'reuse', animation: 'slide' }])
    expect(t.toasts).toEqual([])
  })

  it('should open a member-only tab for a member and any other page for anyone', async () => {
    const t = await mountScreen('index', { component: Screen, store: { token: 'tok' }, opener: null })
    gate.open('shop_car')
    // pt_list_search is not in MEMBER_ONLY_PAGES; here it also shows that member() runs its step
    // when a token exists.
    gate.member(() => gate.open('pt_list_search'))
    await t.flush()
    expect(t.opened.map(o => o.page)).toEqual(['shop_car', 'pt_list_search'])
  })

  it('should toast "请先登录" and open a fresh login for a member-only link without a token', async () => {
    const t = await mountScreen('index_main', { component: Screen, store: { token: '' } })
    gate.openOrToast('my_shoucang')
    // pt_list is gated only by the memberOnly option. The login opened by the line before is found
    // again, so this second one is a reuse although the default is fresh.
    gate.openOrToast('pt_list', { category_id: 3 }, { memberOnly: true })
    gate.openOrToast('pt_sales')
    await t.flush()
    expect(t.toasts).toEqual(['请先登录', '请先登录'])
    expect(t.opened).toMatchObject([
      { page: 'login', mode: 'fresh', reused: false }, { page: 'login', reused: true }, { page: 'pt_sales', mode: 'fresh' },
    ])
  })

  // What is done to the first login window before the taps: left open behind the main window
  // (its back brings the main window forward), or hidden.
  const behind = () => windows.show('index')
  // A hidden login window must still be found by the gate, just like one that lies behind another.
  const hidden = () => windows.hide('login')
  it.each([
    ['a member-only tab', behind, () => gate.open('my_persons', {}, { mode: 'reuse', animation: 'slide' })],
    ['a member-only link', hidden, () => gate.openOrToast('shop_car')],
    ['a marked link', behind, () => gate.openOrToast('pt_list', {}, { memberOnly: true })],
    ['a required login', hidden, () => gate.require()],
    ['the 401 dialog', behind, async (t: ScreenTest) => { void gate.offerLogin(); await t.flush(); await t.answer(0) }],
  ])('should bring the open login window forward on taps of %s instead of stacking another', async (_name, before, tap) => {
    const t = await mountScreen('index', { component: Screen, store: { token: '' }, opener: null })
    // Opens the one login window that every later tap has to bring back.
    gate.openOrToast('my_shoucang')
    await t.flush()
    const first = windows.find('login')
    before()
    await t.flush()
    // Proves that the setup step really moved login away from the front; otherwise the taps below
    // would show nothing.
    expect(windows.front()).not.toBe(first)
    // The first tap finds login behind or hidden, the second finds it already in front; neither
    // may add a window.
    for (const _ of [1, 2]) {
      await tap(t)
      await t.flush()
    }
    expect(windows.windows.filter(w => w.page === 'login').map(w => w.key)).toEqual([first?.key])
    expect(windows.front()).toBe(first)
    // slice(1) skips the opening made during setup, leaving one reused opening per tap.
    expect(t.opened.slice(1)).toMatchObject([{ page: 'login', reused: true }, { page: 'login', reused: true }])
  })

  it.each([
    [0, 'login'],
    [1, 'register'],
  ] as const)('should offer login or registration on a 401 and open the fresh one of button %i', async (button, page) => {
    const t = await mountScreen('shop_details', { component: Screen, store: { token: 'expired' } })
    // Not awaited, because the promise settles only after the dialog is answered further down.
    void gate.offerLogin()
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '您还没有登录', buttons: ['登录', '注册'] })
    await t.answer(button)
    t.expectOpen(page, { mode: 'fresh' })
  })

})
