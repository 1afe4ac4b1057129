// The side menu of the main window: the window index_menu, preloaded hidden at the left edge over
// 70% of the width, slid in over 150 ms under a 40% black mask on the main window and slid out
// again. While a slide runs (160 ms opening, 300 ms closing) open and close are ignored, so fast
// taps cannot leave the menu half open.
import { nextTick, ref, watch, type Ref } from 'vue'
import type { AppWindow, Screen } from '@/frame'

export const MENU_PAGE = 'index_menu'

const OFF = { transform: 'translateX(-100%)' }
const PLACEMENT = { left: '0', right: 'auto', width: '70%', boxShadow: '2px 0 12px rgba(0, 0, 0, 0.35)' }

export interface SideMenu {
  shown: Readonly<Ref<boolean>>
  open(): void
  close(): void
  toggle(): void
}

export function useSideMenu(screen: Screen): SideMenu {
  const shown = ref(false)
  let moving = false

  const menu = (): AppWindow | undefined => screen.find(MENU_PAGE)

  // A menu left over from before a reload of the main window starts hidden and off screen.
  const leftOver = menu()
  if (leftOver) {
    screen.hide(leftOver)
    screen.setStyle({ ...PLACEMENT, ...OFF, transition: 'none' }, leftOver)
  }

  screen.later(200, () => {
    screen.preload(MENU_PAGE, {}, { animation: 'none', style: { ...PLACEMENT, ...OFF, transition: 'none' } })
  })

  function open() {
    const win = menu()
    if (moving || shown.value || !win) return
    moving = true
    screen.show(win, 'none')
    screen.setMask({ opacity: 0.4, onTap: close })
    shown.value = true
    // Let the shown layer be laid out off screen first, so that the move is animated.
    void nextTick(() => {
      document.querySelector<HTMLElement>(`[data-key="${win.key}"]`)?.getBoundingClientRect()
      if (shown.value) screen.setStyle({ transform: 'translateX(0)', transition: 'transform 150ms ease-out' }, win)
    })
    screen.later(160, () => { moving = false })
  }

  function close() {
    const win = menu()
    if (moving || !shown.value || !win) return
    moving = true
    screen.clearMask()
    screen.setStyle({ ...OFF, transition: 'transform 150ms ease-in' }, win)
    shown.value = false
    screen.later(300, () => {
      moving = false
      screen.hide(win)
    })
  }

  // When another window brings the main window forward over the open menu (back from a screen the
  // menu opened), the menu is covered: put it away at once instead of leaving the mask behind.
  watch(() => screen.window.z, z => {
    const win = menu()
    if (!shown.value || !win || win.z > z) return
    shown.value = false
    moving = false
    screen.clearMask()
    screen.hide(win)
    screen.setStyle({ ...OFF, transition: 'none' }, win)
  })

  return {
    shown,
    open,
    close,
    toggle: () => (shown.value ? close() : open()),
  }
}
