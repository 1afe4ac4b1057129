// What the main window offers to the home feed inside its area: the red dot of the "意向" tab.
// The home feed is a child window rendered within the main window's tree, so it reaches the main
// window by injection; mounted on its own (a test) it finds nothing and the dot is skipped.
import { inject, provide, type InjectionKey } from 'vue'

export interface MainWindow {
  /** Shows the dot on "意向"; it stays until the main window reloads. */
  showCartDot(): void
}

const MAIN_WINDOW_KEY: InjectionKey<MainWindow> = Symbol('main window')

export function provideMainWindow(main: MainWindow): void {
  provide(MAIN_WINDOW_KEY, main)
}

export function useMainWindow(): MainWindow | null {
  return inject(MAIN_WINDOW_KEY, null)
}

/** The side menu asks the main window to close it (the back key on the menu). */
export const CLOSE_MENU_EVENT = 'closeMenu'
