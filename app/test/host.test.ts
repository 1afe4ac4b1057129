/* eslint-disable vue/one-component-per-file -- small screens written for the tests */
import { Field, List, PullRefresh } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { closeWaiting, showWaiting, toast } from '@/frame/ui'
import { useApi, useScreen } from '@/frame/useScreen'
import { endScreenTest, mountScreen } from './host'

/** A small login-like screen exercising what screen tests drive. */
const Probe = defineComponent({
  // Each ref here ends up in rendered text or in a Vant prop, so a test can read the outcome from
  // the DOM instead of reaching into the component.
  setup() {
    const { open, params } = useScreen()
    const api = useApi()
    const mobile = ref('')
    const loading = ref(false)
    const refreshing = ref(false)
    const pages = ref(0)
    const refreshes = ref(0)
    const times = ref<string[]>([])

    function submit() {
      showWaiting('正在提交')
      // The callback runs for a refused login too: the 403 envelope scripted below still reaches
      // the toast, so the indicator is closed here whatever the status.
      api.post('/Public/login', { mobile: mobile.value, password: 'x', remember: 1 }, reply => {
        closeWaiting()
        toast(reply.prompt)
      })
    }
    // The label ties a reply to its call, and pushing on arrival makes the joined text show the
    // order of replies, not of calls.
    function fetchTime(label: string) {
      api.post('/Public/getTime', {}, reply => { times.value.push(`${label}:${reply.time}`) })
    }
    return () => h('div', [
      h('p', `来自 ${params.from ?? ''}`),
      h(Field, { modelValue: mobile.value, 'onUpdate:modelValue': (v: string) => { mobile.value = v }, placeholder: '请输入您的手机' }),
      h('button', { onClick: submit }, '确认'),
      h('button', { 'aria-label': '搜索', onClick: () => open('pt_list_search', {}, { mode: 'fresh' }) }, [h('i', { class: 'icon' })]),
      h('button', { onClick: () => { fetchTime('a'); fetchTime('b') } }, '两次'),
      h('p', { class: 'times' }, times.value.join(' ')),
      h('p', `pages ${pages.value} refreshes ${refreshes.value}`),
      h(PullRefresh, {
        modelValue: refreshing.value,
        'onUpdate:modelValue': (v: boolean) => { refreshing.value = v },
        // Vant keeps the pull-down in its loading state until the model goes back to false, so it
        // is cleared at once to leave the list ready for another pull.
        onRefresh: () => { refreshes.value++; refreshing.value = false },
      }, () => h(List, {
        loading: loading.value,
        'onUpdate:loading': (v: boolean) => { loading.value = v },
        immediateCheck: false,
        // List asks for nothing more while `loading` is true, so it is cleared here. With the
        // immediate check off, a page is counted only after a scroll.
        onLoad: () => { pages.value++; loading.value = false },
      }, () => h('div', 'row'))),
    ])
  },
})

describe('screen test host', () => {
  it('types, taps and records the request with its fields and headers, the indicator and the toast', async () => {
    const t = await mountScreen('login', { component: Probe, params: { from: '首页' }, store: { token: 'tok' } })
    expect(t.has('来自 首页')).toBe(true)
    // The 403 is the envelope's status; the transport status stays 200. Scripting after the mount
    // is early enough because Probe calls nothing until tapped.
    t.api.reply('/Public/login', { status: 403, prompt: '密码错误' })
    await t.type('请输入您的手机', '13800000001')
    await t.tap('确认')
    // Fields are parsed back from the sent body, so the number 1 arrives as the string '1'. The
    // signature is checked only for its shape, 40 hex digits.
    expect(t.requests[0]).toMatchObject({
      path: '/Public/login', method: 'POST',
      fields: { mobile: '13800000001', password: 'x', remember: '1' },
      headers: { 'X-token': 'tok', 'X-signature': expect.stringMatching(/^[0-9a-f]{40}$/) },
    })
    expect(t.platform.waitingLog).toEqual(['show:正在提交', 'close'])
    expect(t.waiting).toBeNull()
    expect(t.toasts).toEqual(['密码错误'])
  })

  it('answers held replies in the order the test chooses', async () => {
    const t = await mountScreen('login', { component: Probe })
    // Held replies queue per path, first in first out: `first` goes to call a and `second` to call
    // b, since one tap makes the calls in that order.
    const first = t.api.hold('/Public/getTime')
    const second = t.api.hold('/Public/getTime')
    await t.tap('两次')
    // Settling b before a gives "b:2 a:1". Each await also flushes, so the first text is in place
    // before the next reply lands.
    await second.reply({ status: 200, prompt: '', time: 2 })
    await first.reply({ status: 200, prompt: '', time: 1 })
    expect(t.find('.times')?.textContent).toBe('b:2 a:1')
  })

  it('taps an icon by its aria-label and records the window it opens', async () => {
    const t = await mountScreen('login', { component: Probe })
    await t.tap('搜索')
    // The records are emptied once the screen is mounted, so the opener and the login window are
    // absent and this one open is the whole list.
    expect(t.opened).toEqual([expect.objectContaining({ page: 'pt_list_search', mode: 'fresh', from: 'login' })])
  })

  it('pulls a list up and down', async () => {
    const t = await mountScreen('login', { component: Probe })
    await t.pullUp()
    await t.pullDown()
    expect(t.has('pages 1 refreshes 1')).toBe(true)
  })

  it('fails the test, naming the path, when the screen makes a call nobody scripted', async () => {
    const t = await mountScreen('login', { component: Probe })
    await t.tap('确认')
    // Ending the test here also clears the mounted screen, so the call that follows every test
    // finds nothing and does not throw a second time.
    expect(() => endScreenTest()).toThrow(/POST \/Public\/login with no scripted reply/)
  })

  it('says what the screen shows when there is nothing to tap', async () => {
    const t = await mountScreen('login', { component: Probe })
    await expect(t.tap('不存在')).rejects.toThrow(/nothing to tap reads "不存在".*来自/)
  })
})

describe('preloaded screens', () => {
  it('keeps a preloaded screen hidden until shown, and back hides it again', async () => {
    const t = await mountScreen('pt_engineer_about', { component: Probe, preload: true, opener: 'pt_engineer_list' })
    // Tapping skips elements inside a hidden window, so the button is not found although Probe is
    // already mounted.
    await expect(t.tap('确认')).rejects.toThrow(/nothing to tap/)
    await t.show()
    expect(t.window.hidden).toBe(false)
    await t.back()
    expect(t.hidden).toEqual(['pt_engineer_about'])
    expect(t.closed).toEqual([])
    expect(t.events).toEqual([expect.objectContaining({ name: 'isLogin', target: 'pt_engineer_list' })])
  })
})

describe('screens that are not built yet', () => {
  const Linker = defineComponent({
    setup() {
      const { open } = useScreen()
      return () => h('button', { onClick: () => open('my_jifen', {}, { mode: 'fresh' }) }, '积分')
    },
  })

  it('should open nothing for a page without a screen and fail a test that does not expect it', async () => {
    // The default opener is `index` as well; null keeps the screen under test from being opened
    // first as its own opener.
    const t = await mountScreen('index', { component: Linker, opener: null, unbuilt: ['my_jifen'] })
    await t.tap('积分')
    expect(t.opened).toEqual([])
    expect(t.missing).toEqual(['my_jifen'])
    expect(() => endScreenTest()).toThrow(/opened my_jifen, which has no screen yet/)
  })

  it('should pass a test that says it expects the missing screen, and refuse the claim when nothing was tried', async () => {
    const t = await mountScreen('index', { component: Linker, opener: null, unbuilt: ['my_jifen'] })
    // The claim is checked against attempts already recorded, so it throws before the tap and is
    // accepted after it.
    expect(() => t.expectMissing('my_jifen')).toThrow(/none was made/)
    await t.tap('积分')
    t.expectMissing('my_jifen')
    expect(() => endScreenTest()).not.toThrow()
  })
})
