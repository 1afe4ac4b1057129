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
