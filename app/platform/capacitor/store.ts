// The key-value store on the phone: plain settings in Preferences, the secrets (the login token,
// the payment-password marker, the gesture digest and the SMS session key) in the system's secure
// storage (Keychain on iOS, a Keystore-encrypted store on Android).
import type { KeyValueStore } from '../types'
import type { CapacitorPlugins } from './plugins'

/** Keys that are only ever kept in secure storage. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token', 'pwdTwo', 'gesturePwd', 'sessionKey'])

export function createCapacitorStore(plugins: Pick<CapacitorPlugins, 'Preferences' | 'SecureStorage'>): KeyValueStore {
  const { Preferences, SecureStorage } = plugins
  return {
    async load() {
      const values: Record<string, string> = {}
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        const { value } = await Preferences.get({ key })
        if (value === null) continue
        if (SECURE_KEYS.has(key)) {
          // A secret written in the clear by an older build moves into secure storage.
          await SecureStorage.setItem(key, value)
          await Preferences.remove({ key })
        }
        values[key] = value
      }
      try {
        for (const key of await SecureStorage.keys()) {
          if (!SECURE_KEYS.has(key)) continue
          const value = await SecureStorage.getItem(key)
          if (value !== null) values[key] = value
        }
      } catch (error) {
        // An unreadable keystore (restored from another phone, say) costs the login, not the start.
        console.error('secure storage could not be read; starting without its keys', error)
      }
      return values
    },
    async set(key, value) {
      if (SECURE_KEYS.has(key)) await SecureStorage.setItem(key, value)
      else await Preferences.set({ key, value })
    },
    async remove(key) {
      if (SECURE_KEYS.has(key)) await SecureStorage.removeItem(key)
      else await Preferences.remove({ key })
    },
  }
}
