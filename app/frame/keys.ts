import type { InjectionKey, Ref } from 'vue'
import type { AppWindow, WindowManager } from './windows'

export const MANAGER_KEY: InjectionKey<WindowManager> = Symbol('window manager')
export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('window')
/** The scrolling element of the current window (the layer itself). */
export const SCROLLER_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('window scroller')
