/* eslint-disable vue/one-component-per-file -- small screens written for the tests */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installPlatform } from '@/platform'
import { FakePlatform } from '@/platform/fake'
import ScreenArea from './ScreenArea.vue'
import { useScreen } from './useScreen'
import WindowHost from './WindowHost.vue'
import { bindBackKey, WindowManager, type AppWindow } from './windows'

/** A screen that counts taps and lists the `ping` events it received. */
const Counter = defineComponent({
  setup() {
    const screen = useScreen()
    const taps = ref(0)
    // Both event kinds go into one list, so the rendered text also shows the order in which they
    // arrived.
    const pings = ref<string[]>([])
    screen.onEvent('ping', detail => { pings.value.push(detail.n ?? '') })
    screen.onEvent('isLogin', () => { pings.value.push('isLogin') })
    // The tests compare this line as a whole. Taps live in the mounted component and n comes from
    // the opening parameters, so it tells a kept screen from one that was started again.
    return () => h('div', [
      h('p', { class: 'state' }, `${screen.id} n=${screen.params.n ?? ''} taps=${taps.value} pings=${pings.value.join(',')}`),
      h('button', { class: 'tap', onClick: () => { taps.value++ } }, '加一'),
    ])
  },
})

/** A screen with a child area, like the main window with its home feed. */
const WithArea = defineComponent({
  setup() {
    return () => h('div', [h('p', 'outer'), h(ScreenArea, { page: 'index_main' })])
  },
})

/** A screen that replaces its back step. */
const OwnBack = defineComponent({
  setup() {
    const screen = useScreen()
    const backs = ref(0)
    // The step just counts and neither hides nor closes, so the window is expected to stay open
    // after a back.
    screen.onBack(() => { backs.value++ })
    return () => h('p', { class: 'state' }, `backs=${backs.value}`)
  },
})

let fake: FakePlatform
let manager: WindowManager

/**
 * Waits until loading and rendering have come to rest. One round is not enough when a mounted
 * screen places a child area, because the child's page starts loading only then; the later rounds
 * pick that up.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await manager.idle()
    await new Promise(resolve => setTimeout(resolve, 0))
    await nextTick()
  }
}

/**
 * Looks up by key, not id, because two windows may share an id. A window that is not rendered
 * gives an empty text.
 */
function stateOf(win: AppWindow): string {
  return document.querySelector(`[data-key="${win.key}"] .state`)?.textContent ?? ''
}

/**
 * Hidden windows stay in the document with display none, so they are listed with shown false
 * instead of being absent.
 */
function layers(): Array<{ id: string; shown: boolean }> {
  return Array.from(document.querySelectorAll<HTMLElement>('.lanhe-window--top'))
    .map(el => ({ id: el.dataset.window ?? '', shown: el.style.display !== 'none' }))
}

beforeEach(() => {
  fake = new FakePlatform()
  // The fake platform goes in before anything asks for the platform, as bindBackKey does when it
  // is called.
  installPlatform(fake)
  manager = new WindowManager()
  const page = (component: object) => async () => ({ default: component })
  // Pages left out here, such as shop_details, count as having no screen, and a test below relies
  // on that.
  manager.setRegistry({
    index: page(Counter), login: page(Counter), pt_list: page(Counter), pt_engineer_about: page(Counter),
    index_main: page(Counter), my_setting: page(WithArea), pt_brand: page(OwnBack),
  })
  // The host is attached to the document because the helpers search the document, not the wrapper.
  mount(WindowHost, { props: { manager }, attachTo: document.body })
})

describe('opening windows', () => {
  it('brings the window forward unchanged in the reuse mode and starts a new one in the fresh mode', async () => {
    const index = manager.open('index')!
    const first = manager.open('login', { n: 1 }, {}, index)!
    await settle()
    ;(document.querySelector('[data-window="login"] .tap') as HTMLElement).click()
    // Puts another window on top, so the reuse has to restack login: the orders are index 1, login
    // 2, pt_list 3, then login 4.
    manager.open('pt_list', {}, {}, first)
    const reused = manager.open('login', { n: 2 }, { mode: 'reuse' }, index)
    await settle()
    expect(reused).toBe(first)
    // The n of 2 passed on reuse is discarded, and the tap made earlier survives.
    expect(stateOf(first)).toBe('login n=1 taps=1 pings=')
    expect(manager.front()).toBe(first)

    const fresh = manager.open('login', { n: 3 }, { mode: 'fresh' }, index)!
    await settle()
    expect(fresh).not.toBe(first)
    // Both windows now carry the id login; find searches from the newest end, so it returns the
    // fresh one.
    expect(manager.find('login')).toBe(fresh)
    expect(stateOf(fresh)).toBe('login n=3 taps=0 pings=')
    expect(manager.windows.filter(w => w.id === 'login')).toHaveLength(2)
  })

  it('shows a hidden window again with what it held when it is reopened in the reuse mode', async () => {
    const login = manager.open('login', { n: 1 })!
    await settle()
    ;(document.querySelector('[data-window="login"] .tap') as HTMLElement).click()
    manager.hide(login)
    await settle()
    expect(layers()).toEqual([{ id: 'login', shown: false }])
    manager.open('login')
    await settle()
    expect(layers()).toEqual([{ id: 'login', shown: true }])
    expect(stateOf(login)).toBe('login n=1 taps=1 pings=')
  })

  // Reuse matches on the window id alone. The second call asks for login but gets the window
  // already showing pt_list, and its page does not change.
  it('gives several links one shared window when they name the same window id', () => {
    const about = manager.open('pt_list', {}, { id: 'settings-link' })
    const other = manager.open('login', {}, { id: 'settings-link' })
    expect(other).toBe(about)
    expect(other?.page).toBe('pt_list')
  })

  it('does nothing for a page without a registered screen', () => {
    expect(manager.open('shop_details')).toBeUndefined()
    expect(manager.open('no_such_page')).toBeUndefined()
    expect(manager.windows).toHaveLength(0)
  })

  it('keeps opening parameters as texts, fixed for the life of the window', () => {
    // Undefined is dropped while an empty text is kept, so a screen can tell a missing parameter
    // from a blank one. The number 12 becomes '12'.
    const win = manager.open('login', { gid: 12, isprebuy: 1, none: undefined, empty: '' })!
    expect(win.params).toEqual({ gid: '12', isprebuy: '1', empty: '' })
    expect(Object.isFrozen(win.params)).toBe(true)
  })
})

describe('screen events', () => {
  it('delivers an event to the newest window with the id and drops one for a window that is not open', async () => {
    manager.open('login', { n: 1 })
    const newest = manager.open('login', { n: 2 }, { mode: 'fresh' })!
    await settle()
    manager.send('login', 'ping', { n: 'a' })
    // No window has this id, so the event is dropped; the state checked below shows that it
    // reached nobody else.
    manager.send('my_persons', 'ping', { n: 'b' })
    await settle()
    expect(stateOf(newest)).toBe('login n=2 taps=0 pings=a')
    const closed = manager.open('pt_list')!
    manager.close(closed)
    // A closed window passed as an object is treated like an unknown id, so late senders need no
    // check of their own.
    expect(() => manager.send(closed, 'ping', { n: 'c' })).not.toThrow()
  })

  it('holds events for a preloaded window until its screen has started', async () => {
    const about = manager.preload('pt_engineer_about')!
    // The screen has not loaded yet, so the event is queued. It is delivered by markReady, after
    // setup has registered its handlers; delivering at once would find none.
    manager.send('pt_engineer_about', 'ping', { n: '7' })
    manager.show('pt_engineer_about')
    await settle()
    expect(stateOf(about)).toBe('pt_engineer_about n= taps=0 pings=7')
  })
})

describe('going back', () => {
  it('sends isLogin to the opener, then closes the window', async () => {
    const index = manager.open('index')!
    const login = manager.open('login', {}, {}, index)!
    await settle()
    // Without a target, back acts on the visible window with the highest order, here login. The
    // opener is told first and the window closed afterwards.
    manager.back()
    await settle()
    expect(login.closed).toBe(true)
    expect(stateOf(index)).toBe('index n= taps=0 pings=isLogin')
    expect(manager.front()).toBe(index)
  })

  it('hides a preloaded window instead of closing it, keeping its state for the next show', async () => {
    const list = manager.open('pt_list')!
    const about = manager.preload('pt_engineer_about', {}, {}, list)!
    await settle()
    manager.send(about, 'ping', { n: '1' })
    manager.show(about)
    await settle()
    manager.back()
    await settle()
    expect(about.closed).toBe(false)
    expect(about.hidden).toBe(true)
    expect(manager.front()).toBe(list)
    // A hidden window remains mounted and ready, so this event is handled at once, before the
    // window is shown again.
    manager.send(about, 'ping', { n: '2' })
    manager.show(about)
    await settle()
    expect(stateOf(about)).toBe('pt_engineer_about n= taps=0 pings=1,2')
  })

  it('lets a screen replace its back step while isLogin still reaches the opener', async () => {
    const index = manager.open('index')!
    const brand = manager.open('pt_brand', {}, {}, index)!
    await settle()
    manager.back()
    await settle()
    expect(brand.closed).toBe(false)
    expect(stateOf(brand)).toBe('backs=1')
    // The notice to the opener is sent before the replaced step runs, so replacing the step does
    // not suppress it.
    expect(stateOf(index)).toContain('pings=isLogin')
  })

  it('goes back from the front window when the platform back key (browser back button) is pressed', async () => {
    // Binding uses the platform installed at this moment, so it has to follow the setup above.
    bindBackKey(manager)
    manager.open('index')
    const login = manager.open('login', {}, {}, manager.find('index'))!
    await settle()
    fake.pressBack()
    // No settling is needed: the key handler closes the window synchronously.
    expect(login.closed).toBe(true)
  })

  it('sends nothing when the window has no opener', async () => {
    const login = manager.open('login')!
    const sent: string[] = []
    // Sends are recorded even when their target is missing, so an empty list proves that none was
    // attempted.
    manager.observe(record => { if (record.type === 'event') sent.push(record.name) })
    manager.back()
    expect(sent).toEqual([])
    expect(login.closed).toBe(true)
  })
})

describe('window life', () => {
  it('starts a reloaded window from scratch with its opening parameters', async () => {
    const login = manager.open('login', { n: 5 })!
    await settle()
    ;(document.querySelector('[data-window="login"] .tap') as HTMLElement).click()
    // Reloading throws away handlers, queued events and component state but keeps the window
    // object and its parameters, hence n=5 with taps=0.
    manager.reload(login)
    await settle()
    expect(stateOf(login)).toBe('login n=5 taps=0 pings=')
    manager.send(login, 'ping', { n: 'after' })
    await settle()
    // The event shows up once, so the handler of the old screen is gone and the new one is
    // registered.
    expect(stateOf(login)).toBe('login n=5 taps=0 pings=after')
  })

  it('places a child area inside its window, reachable by id, closed with its window', async () => {
    const settings = manager.open('my_setting')!
    await settle()
    const child = manager.find('index_main')!
    expect(child.parent).toBe(settings)
    expect(document.querySelector('[data-window="my_setting"] [data-window="index_main"]')).not.toBeNull()
    manager.send('index_main', 'ping', { n: 'x' })
    await settle()
    expect(stateOf(child)).toBe('index_main n= taps=0 pings=x')
    // Closing a window closes its children first, so the child's id can no longer be found.
    manager.close(settings)
    await settle()
    expect(manager.find('index_main')).toBeUndefined()
  })

  it('covers a window with a mask whose tap reaches the screen', async () => {
    const index = manager.open('index')!
    let taps = 0
    manager.setMask(index, { opacity: 0.4, onTap: () => { taps++ } })
    await settle()
    const mask = document.querySelector<HTMLElement>('[data-window="index"] .lanhe-window__mask')!
    expect(mask.style.background).toContain('0.4')
    mask.click()
    expect(taps).toBe(1)
    manager.clearMask(index)
    await settle()
    expect(document.querySelector('[data-window="index"] .lanhe-window__mask')).toBeNull()
  })

  it('stops a window\'s timers when it closes', async () => {
    let ticks = 0
    const Ticking = defineComponent({
      setup() {
        useScreen().every(10, () => { ticks++ })
        return () => h('p', 'tick')
      },
    })
    // Only the interval functions are faked, because settle waits on a real setTimeout and would
    // hang otherwise. This comes before the window opens, so its timer is created on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Replaces the whole registry and forgets loaded components, so login now loads the ticking
    // screen.
    manager.setRegistry({ login: async () => ({ default: Ticking }) })
    const login = manager.open('login')!
    await settle()
    vi.advanceTimersByTime(35)
    manager.close(login)
    vi.advanceTimersByTime(35)
    vi.useRealTimers()
    // 35 ms at one tick per 10 ms gives ticks at 10, 20 and 30. A timer that outlived the window
    // would have reached 7 after 70 ms.
    expect(ticks).toBe(3)
  })
})
