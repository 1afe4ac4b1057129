// Against the plugins' own web implementations, which keep Preferences under "CapacitorStorage."
// and secure storage under "capacitor-storage_" in localStorage.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorStore } from './store'

/**
 * Reading localStorage under these prefixes shows where a value really lies, which the store's own
 * load would hide by merging both places.
 */
const PREFS = 'CapacitorStorage.'
const SECURE = 'capacitor-storage_'

// Both plugins write to the same localStorage, so keys left by one test would turn up in the next
// one's load.
beforeEach(() => localStorage.clear())

describe('the phone store', () => {
  it('keeps the login token and the password markers in secure storage only, the rest in Preferences', async () => {
    const store = createCapacitorStore({ Preferences, SecureStorage })
    // Four secret keys and two plain ones; the store chooses the place by key name alone, whatever
    // the value.
    for (const [key, value] of [['token', 't-123'], ['pwdTwo', '1'], ['gesturePwd', 'abc'], ['sessionKey', 's'], ['mobile', '13800000000'], ['firstLoad', '1']]) {
      await store.set(key, value)
    }
    expect(localStorage.getItem(`${SECURE}token`)).toBe('t-123')
    expect(localStorage.getItem(`${PREFS}token`)).toBeNull()
    expect(localStorage.getItem(`${PREFS}pwdTwo`)).toBeNull()
    expect(localStorage.getItem(`${PREFS}gesturePwd`)).toBeNull()
    expect(localStorage.getItem(`${PREFS}mobile`)).toBe('13800000000')
    expect(localStorage.getItem(`${SECURE}mobile`)).toBeNull()

    // A fresh store over the same plugins finds everything again, so nothing depends on values
    // held in memory by the first.
    await expect(createCapacitorStore({ Preferences, SecureStorage }).load()).resolves.toEqual({
      token: 't-123', pwdTwo: '1', gesturePwd: 'abc', sessionKey: 's', mobile: '13800000000', firstLoad: '1',
    })

    // One key from each place, since removal has to choose the same side as writing did.
    await store.remove('token')
    await store.remove('mobile')
    expect(await store.load()).not.toHaveProperty('token')
    expect(await store.load()).not.toHaveProperty('mobile')
  })

  it('moves a token found in Preferences (an older build) into secure storage on load', async () => {
    localStorage.setItem(`${PREFS}token`, 'old-token')
    localStorage.setItem(`${PREFS}qq`, '10001')
    // Loading writes the token to secure storage before deleting the plain copy, so a failed write
    // does not lose it. The plain key 'qq' stays where it is.
    const values = await createCapacitorStore({ Preferences, SecureStorage }).load()
    expect(values).toEqual({ token: 'old-token', qq: '10001' })
    expect(localStorage.getItem(`${PREFS}token`)).toBeNull()
    expect(localStorage.getItem(`${SECURE}token`)).toBe('old-token')
  })

  it('an unreadable secure storage still starts with the plain keys', async () => {
    localStorage.setItem(`${PREFS}firstLoad`, '1')
    // Only listing the keys fails here. The other methods are named one by one because a spread
    // copies just an object's own enumerable properties.
    const broken = { ...SecureStorage, keys: vi.fn(async () => { throw new Error('keystore gone') }), getItem: SecureStorage.getItem, setItem: SecureStorage.setItem, removeItem: SecureStorage.removeItem }
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Preferences are read first and outside the guarded part, so their values are already
    // collected when secure storage fails.
    await expect(createCapacitorStore({ Preferences, SecureStorage: broken }).load()).resolves.toEqual({ firstLoad: '1' })
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
