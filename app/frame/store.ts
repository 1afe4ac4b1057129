// LocalStore: the few texts the app keeps on the phone. The platform's key-value store is read
// once at start-up into memory, so screens read synchronously; every write goes to memory at once
// and to the platform store behind it.
import { platform, type KeyValueStore } from '@/platform'

/** Every key the app stores; nothing else is kept on the phone. */
export const STORE_KEYS = [
  'token', 'gesture', 'gesturePwd', 'setTime', 'lauchFlag', 'updateVersion', 'firstLoad',
  'qq', 'qq_time', 'loveStr', 'mobile', 'pwdTwo', 'sessionKey',
] as const
export type StoreKey = (typeof STORE_KEYS)[number]

const known = new Set<string>(STORE_KEYS)
const memory = new Map<StoreKey, string>()
let backend: KeyValueStore | null = null
const changes = new Set<(key: StoreKey) => void>()

/** Runs `listener` after every write (the live channel follows the token); returns its remover. */
export function onStoreChange(listener: (key: StoreKey) => void): () => void {
  changes.add(listener)
  return () => changes.delete(listener)
}

export const LocalStore = {
  /** The stored text, or undefined when the key was never written. */
  get(key: StoreKey): string | undefined {
    return memory.get(key)
  },
  /** The stored text, or "" when the key was never written. */
  text(key: StoreKey): string {
    return memory.get(key) ?? ''
  },
  set(key: StoreKey, value: string | number): void {
    const text = String(value)
    memory.set(key, text)
    const store = backend ?? platform().store
    store.set(key, text).catch(error => console.error(`LocalStore: could not save ${key}`, error))
    for (const listener of changes) listener(key)
  },
}

/** Loads the stored keys from the platform store; call once before the first screen starts. */
export async function loadLocalStore(store: KeyValueStore = platform().store): Promise<void> {
  backend = store
  memory.clear()
  const values = await store.load()
  for (const [key, value] of Object.entries(values)) {
    if (known.has(key) && typeof value === 'string') memory.set(key as StoreKey, value)
  }
}
