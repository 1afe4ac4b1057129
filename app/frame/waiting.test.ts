/* eslint-disable vue/one-component-per-file -- small screens written for the tests */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, type HeldReply } from '@/test/host'
import { closeWaiting, showWaiting } from './ui'
import { useApi, useScreen } from './useScreen'

// A detail screen that shows the indicator and waits for a reply, as the goods detail does.
const Loading = defineComponent({
  setup() {
    const api = useApi()
    showWaiting('正在加载')
    api.post('/Goods/details', { id: '1' }, () => closeWaiting())
    return () => h('div', '详情')
  },
})

const Opener = defineComponent({
  setup() {
    const { open } = useScreen()
    return () => h('button', { type: 'button', onClick: () => open('shop_details', { gid: 1 }, { mode: 'fresh' }) }, '打开')
  },
})

describe('waiting indicator and its window', () => {
  it('should close the indicator when its window goes back before the reply, and drop the late reply', async () => {
    let held!: HeldReply
    const t = await mountScreen('shop_details', { component: Loading, replies: api => { held = api.hold('/Goods/details') } })
    expect(t.waiting).toBe('正在加载')
    await t.back()
    expect(t.closed).toEqual(['shop_details'])
    expect(t.waiting).toBeNull()
    showWaiting('正在提交') // the window below shows its own
    await held.reply({ status: 200, prompt: '' })
    expect(t.waiting).toBe('正在提交')
  })

  it('should close the indicator when its window reloads', async () => {
    const t = await mountScreen('shop_details', { component: Loading, replies: api => { api.hold('/Goods/details'); api.hold('/Goods/details') } })
    await t.reload()
    // the reloaded screen shows its own again; the first one was closed with the old screen
    expect(t.platform.waitingLog).toEqual(['show:正在加载', 'close', 'show:正在加载'])
  })

  it('should leave the indicator of another window alone', async () => {
    const t = await mountScreen('index', { component: Opener, opener: null })
    showWaiting('正在提交')
    await t.tap('打开')
    // the detail is a stub here: closing it leaves the main window's indicator
    expect(t.opened.map(o => o.page)).toEqual(['shop_details'])
    await t.back()
    expect(t.waiting).toBe('正在提交')
  })
})
