// The member's keys on the phone. Everything the app stores about the logged-in member (the token,
// the gesture lock, the payment-password marker, the mobile number the hub wrote, the last SMS
// code's key) ends with the session: a logout, a password change or the password login from the
// unlock screen empties them all, and a login writes its own, so nothing of the previous member is
// read after another member's login.
import { LocalStore, type StoreKey } from './store'

export const MEMBER_KEYS = ['token', 'gesture', 'gesturePwd', 'mobile', 'pwdTwo', 'sessionKey'] as const satisfies readonly StoreKey[]

/** Logs the phone out: every key of the member is emptied. */
export function endSession(): void {
  for (const key of MEMBER_KEYS) LocalStore.set(key, '')
}

/** A new login: the previous member's keys go, the login's own token and gesture lock are stored. */
export function startSession(login: { token: string; gesture: string; gesturePwd: string }): void {
  endSession()
  LocalStore.set('token', login.token)
  LocalStore.set('gesture', login.gesture)
  LocalStore.set('gesturePwd', login.gesturePwd)
}

/** What the member hub's summary tells about the member: the mobile number and whether a payment password is set. */
export function storeMemberSummary(summary: { mobile: string; pwdTwo: boolean }): void {
  LocalStore.set('mobile', summary.mobile)
  LocalStore.set('pwdTwo', summary.pwdTwo ? '1' : '')
}
