// Build settings of the client, taken from the Vite environment (.env files or VITE_* variables).
// A served build talks to the server it was loaded from unless VITE_API_HOST names another one;
// the phone build (Capacitor) must set VITE_API_HOST, since its page origin is the app itself.

export interface Settings {
  /** Scheme, host and port of the API server, no trailing "/". */
  apiHost: string
  /** Key mixed into every request signature. */
  apiKey: string
  /** Address of the update check (unsigned GET). */
  updateUrl: string
  /** Milliseconds after which a request without an answer counts as failed. */
  requestTimeoutMs: number
  uploadTimeoutMs: number
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function fromEnvironment(): Settings {
  const env = import.meta.env
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8000'
  const apiHost = withoutTrailingSlash(env.VITE_API_HOST || origin)
  return {
    apiHost,
    apiKey: env.VITE_API_KEY || 'lanhe-dev',
    updateUrl: env.VITE_UPDATE_URL || `${apiHost}/Version`,
    requestTimeoutMs: 20_000,
    uploadTimeoutMs: 120_000,
  }
}

let current: Settings = fromEnvironment()

export function settings(): Settings {
  return current
}

/** Replaces some settings (tests; a build that learns its server at run time). */
export function configure(changes: Partial<Settings>): void {
  current = { ...current, ...changes }
  if (changes.apiHost !== undefined) {
    current.apiHost = withoutTrailingSlash(changes.apiHost)
    if (changes.updateUrl === undefined && !import.meta.env.VITE_UPDATE_URL) current.updateUrl = `${current.apiHost}/Version`
  }
}

export function resetSettings(): void {
  current = fromEnvironment()
}
