/* eslint-disable vue/one-component-per-file -- small screens written for the tests */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, type HeldReply } from '@/test/host'
import { closeWaiting, showWaiting } from './ui'
import { useSubmit } from './useSubmit'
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

// A main window: its back key does not close it. It loads its feed under the indicator (the
// request sent just before the indicator shows) and has a form button with a busy flag.
const loaded: string[] = []
const Feed = defineComponent({
  setup() {
    const api = useApi()
    const { onBack } = useScreen()
    const submit = useSubmit({ waiting: '正在提交' })
    onBack(() => { loaded.push('back step') })
    api.post('/Index/index', {}, () => { closeWaiting(); loaded.push('feed') })
    showWaiting('正在加载')
    const send = () => submit.post('/Member/sign', {}, () => { loaded.push('signed') }, { failed: () => { loaded.push('sign failed') } })
    return () => h('button', { type: 'button', onClick: send }, '签到')
  },
})

describe('the back key and a request that hangs', () => {
  it('should close the indicator and drop the request it holds in a window that back does not close', async () => {
    loaded.length = 0
    let feed!: HeldReply
    const t = await mountScreen('index', { component: Feed, opener: null, replies: api => { feed = api.hold('/Index/index') } })
    expect(t.waiting).toBe('正在加载')
    await t.back()
    expect([t.waiting, t.closed, loaded]).toEqual([null, [], ['back step']])
    await feed.reply({ status: 200, prompt: '' })
    expect(loaded).toEqual(['back step'])
  })

  it('should end a dropped form request as failed, so the next tap sends again', async () => {
    loaded.length = 0
    const t = await mountScreen('index', { component: Feed, opener: null, replies: api => api.reply('/Index/index', { status: 200, prompt: '' }) })
    const hung = t.api.hold('/Member/sign')
    await t.tap('签到')
    expect(t.waiting).toBe('正在提交')
    await t.back()
    expect([t.waiting, loaded]).toEqual([null, ['feed', 'sign failed', 'back step']])
    t.api.reply('/Member/sign', { status: 200, prompt: '签到成功' })
    await t.tap('签到')
    await hung.reply({ status: 200, prompt: '' })
    expect(loaded).toEqual(['feed', 'sign failed', 'back step', 'signed'])
    expect(t.requests.filter(r => r.path === '/Member/sign')).toHaveLength(2)
  })
})

