 
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/test/host'
import { useLoginGate, type LoginGate } from './loginGate'

let gate!: LoginGate
const Screen = defineComponent({
  setup() {
    gate = useLoginGate()
    return () => h('div')
  },
})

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
    gate.member(() => gate.open('pt_list_search'))
    await t.flush()
    expect(t.opened.map(o => o.page)).toEqual(['shop_car', 'pt_list_search'])
  })

  it('should toast "请先登录" and open a fresh login for a member-only link without a token', async () => {
    const t = await mountScreen('index_main', { component: Screen, store: { token: '' } })
    gate.openOrToast('my_shoucang')
    gate.openOrToast('pt_list', { category_id: 3 }, { memberOnly: true })
    gate.openOrToast('pt_sales')
    await t.flush()
    expect(t.toasts).toEqual(['请先登录', '请先登录'])
    expect(t.opened).toMatchObject([{ page: 'login', mode: 'fresh' }, { page: 'login', mode: 'fresh' }, { page: 'pt_sales', mode: 'fresh' }])
  })

  it.each([
    [0, 'login'],
    [1, 'register'],
  ] as const)('should offer login or registration on a 401 and open the fresh one of button %i', async (button, page) => {
    const t = await mountScreen('shop_details', { component: Screen, store: { token: 'expired' } })
    void gate.offerLogin()
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '您还没有登录', buttons: ['登录', '注册'] })
    await t.answer(button)
    t.expectOpen(page, { mode: 'fresh' })
  })

})
