import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform the app runs on (the browser at start-up, the fake in tests). */
export function installPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform; fails loudly when start-up forgot to install one. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() first')
  return current
}

/** Whether the app runs inside the phone app (the Capacitor bridge is set up before any script). */
export function insidePhoneApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * The platform for this start: inside the phone app its plugins (loaded as a chunk of their own,
 * so the web build carries none of them), else the browser platform.
 */
export async function choosePlatform(browser: () => Platform): Promise<Platform> {
  if (!insidePhoneApp()) return browser()
  const web = browser()
  try {
    const { createCapacitorPlatform } = await import('./capacitor')
    return await createCapacitorPlatform(web)
  } catch (error) {
    console.error('the phone platform could not start; using the web view alone', error)
    return web
  }
}
