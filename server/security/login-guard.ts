// Failed logins are counted per account and address, and per account over every address.
//
// - One address gets five wrong passwords for an account; then it is locked out of that account
//   for a minute, and each further failure after a lock doubles the wait (up to a day).
// - Twenty failures for one account from any number of addresses lock the account for addresses
//   that are new to it, with the same growing wait; an address that logged in to the account in
//   the last 90 days is not held back by strangers' traffic, so the owner still gets in.
// The tries are counted before the password is hashed, so a locked try costs no hashing.
import { verifyPassword } from '../account/passwords'
import type { DB } from '../db/database'
import { Refusal } from '../reply'
import { changeCounter, clearFailures, KNOWN_SECONDS, lockedFor, readCounter, reserveTry, waitText, type LockRule } from './counters'
import { lockedPrompt } from './prompts'
import { counters } from '../ops/counters'

export const ADDRESS_RULE: LockRule = { after: 5, baseSeconds: 60, maxSeconds: 24 * 60 * 60, forgetSeconds: 24 * 60 * 60 }
export const ACCOUNT_RULE: LockRule = { after: 20, baseSeconds: 60, maxSeconds: 24 * 60 * 60, forgetSeconds: 24 * 60 * 60 }

export interface LoginTry {
  /** 0: go ahead and check the password; else seconds until this address may try again */
  wait: number
  /** call with the outcome of the password check */
  settle(right: boolean): Promise<void>
  /** the password was not checked after all (the server was too busy): the try does not count */
  undo(): Promise<void>
}

/** Takes back one counted try of `key` (and the lock it may have set). */
function uncount(db: DB, key: string, rule: LockRule): Promise<void> {
  return changeCounter(db, key, state => {
    const count = Math.max(0, state.count - 1)
    return { set: { ...state, count, locked_until: count >= rule.after ? state.locked_until : 0 }, answer: undefined }
  })
}

/**
 * Counts a login try for `account` ("13800000001", or "op:<name>" for another kind of login) from
 * `address` (the client's address as the proxy settings tell it).
 */
export async function beginLoginTry(db: DB, kind: string, account: string, address: string, now: number): Promise<LoginTry> {
  const pairKey = `${kind}:${account}:${address}`
  const accountKey = `${kind}:${account}`
  const knownKey = `known:${kind}:${account}:${address}`
  const known = now - (await readCounter(db, knownKey)).last_at < KNOWN_SECONDS
  const none = { wait: 0, settle: async () => undefined, undo: async () => undefined }
  const locked = (wait: number) => { counters.loginLocked.inc({ kind }); return { ...none, wait } }

  if (!known) {
    const wait = await lockedFor(db, accountKey, now)
    if (wait) return locked(wait)
  }
  const wait = await reserveTry(db, pairKey, ADDRESS_RULE, now)
  if (wait) return locked(wait)
  if (!known) {
    const accountWait = await reserveTry(db, accountKey, ACCOUNT_RULE, now)
    if (accountWait) return locked(accountWait)
  }
  return {
    wait: 0,
    async settle(right: boolean) {
      if (!right) { counters.loginFailures.inc({ kind }); return }
      await clearFailures(db, pairKey)
      await clearFailures(db, accountKey)
      await changeCounter(db, knownKey, state => ({ set: { ...state, last_at: now }, answer: undefined }))
    },
    async undo() {
      await uncount(db, pairKey, ADDRESS_RULE)
      if (!known) await uncount(db, accountKey, ACCOUNT_RULE)
    },
  }
}

/**
 * The login password of a logged-in member checked again (a password change, a gesture reset):
 * five wrong ones lock these checks for the account, with the same growing wait, whichever
 * session or address they come from. Answers whether the password is right; throws the lock's
 * refusal while locked.
 */
export async function checkMemberPassword(db: DB, memberId: number, password: string, stored: string, now = Math.floor(Date.now() / 1000)): Promise<boolean> {
  const key = `password:${memberId}`
  const wait = await reserveTry(db, key, ADDRESS_RULE, now)
  if (wait) {
    counters.loginLocked.inc({ kind: 'password' })
    throw new Refusal(lockedPrompt(waitText(wait)))
  }
  let right: boolean
  try {
    right = await verifyPassword(password, stored)
  } catch (error) {
    await uncount(db, key, ADDRESS_RULE)
    throw error
  }
  if (right) await clearFailures(db, key)
  else counters.loginFailures.inc({ kind: 'password' })
  return right
}
