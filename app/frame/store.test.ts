/*
 * Checks LocalStore against a fake platform store: loading at start-up, unwritten versus emptied
 * keys, and writing through. Its memory is module-wide and outlives a test, so each test calls
 * loadLocalStore first, which clears it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { FakePlatform } from '@/platform/fake'
import { LocalStore, loadLocalStore } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = new FakePlatform()
  installPlatform(fake)
})

describe('LocalStore', () => {
  it('reads what an earlier run stored, synchronously after start-up', async () => {
    // `someone-else` is not among STORE_KEYS, so loading skips it.
    fake.storeData.set('token', 'abc').set('lauchFlag', 'true').set('someone-else', 'x')
    await loadLocalStore(fake.store)
    expect(LocalStore.get('token')).toBe('abc')
    expect(LocalStore.get('lauchFlag')).toBe('true')
  })

  it('tells a key never written (undefined) from one emptied ("")', async () => {
    fake.storeData.set('token', '')
    await loadLocalStore(fake.store)
    expect(LocalStore.get('token')).toBe('')
    expect(LocalStore.get('loveStr')).toBeUndefined()
    expect(LocalStore.text('loveStr')).toBe('')
  })

  it('writes through to the platform store, so a restart keeps the value', async () => {
    await loadLocalStore(fake.store)
    LocalStore.set('qq_time', 1700000000)
    expect(LocalStore.get('qq_time')).toBe('1700000000')
    // set() does not wait for the platform write, so the test yields once before looking there.
    await Promise.resolve()
    expect(fake.storeData.get('qq_time')).toBe('1700000000')
    // Loading again empties memory, so the value can only come from the platform store.
    await loadLocalStore(fake.store)
    expect(LocalStore.get('qq_time')).toBe('1700000000')
  })
})
