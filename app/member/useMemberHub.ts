// What the member hub knows from its two calls: the summary of /Member/index (role rows, unread
// count, cart badge, the task screen's role, the side panel's categories) and the member block of
// /Member/memberInfo. The summary also writes the `mobile` and `pwdTwo` store keys that the
// payment-password screen reads.
import { reactive } from 'vue'
import { asInt, asList, asObject, asText, closeWaiting, showWaiting, storeMemberSummary, toast, useApi, useLive, useScreen } from '@/frame'

export type RoleRow = 'confirmed' | 'store'

export interface HubState {
  /** The header has been rebuilt from a 200 summary: the message icon and avatar are links. */
  ready: boolean
  cartBadge: boolean
  /** `role` handed to the task screen: "0" until the summary arrives. */
  taskRole: string
  roleText: string
  nickname: string
  avatar: string
  msgNumber: string
  roleRows: RoleRow[]
  /** "我的预约" in the row list (engineers). */
  bookings: boolean
  storeid: string
  categories: Array<{ id: string; name: string }>
  /** The side panel's member block; null shows the logged-out block. */
  member: { avatar: string; nickname: string } | null
}

const ENGINEER = 4
const HOSPITAL = 3

/** The role rows of a role (read as an integer) and a store id. */
export function roleRows(roleType: unknown, storeid: unknown): { rows: RoleRow[]; bookings: boolean } {
  const role = asInt(roleType, Number.NaN)
  if (role === ENGINEER) return { rows: ['confirmed'], bookings: true }
  if (role === HOSPITAL) return { rows: [], bookings: false }
  return { rows: asInt(storeid) > 0 ? ['confirmed', 'store'] : ['confirmed'], bookings: false }
}

export function useMemberHub() {
  const api = useApi()
  const { open, onEvent } = useScreen()

  const state = reactive<HubState>({
    ready: false, cartBadge: false, taskRole: '0', roleText: '', nickname: '', avatar: '', msgNumber: '',
    roleRows: [], bookings: false, storeid: '', categories: [], member: null,
  })

  /** `quiet`: the counts read again in place (the live channel missed too much): no indicator, no login. */
  function loadSummary({ quiet = false } = {}) {
    if (!quiet) showWaiting('正在加载')
    api.post('/Member/index', {}, reply => {
      if (!quiet) closeWaiting()
      if (reply.status !== 200) {
        if (quiet) return
        if (reply.status === 401) toast(reply.prompt)
        open('login', {}, { mode: 'fresh' })
        return
      }
      const result = asObject(reply.result)
      if (asInt(reply.hasCart) > 0) state.cartBadge = true
      else if (quiet) state.cartBadge = false
      state.taskRole = asText(result.role_type)
      storeMemberSummary({ mobile: asText(result.mobile), pwdTwo: asText(result.pwdTwo) !== '' })
      if (reply.categorys !== undefined) {
        state.categories = asList(reply.categorys).map(c => ({ id: asText(c.id), name: asText(c.name) }))
      }
      state.msgNumber = asText(result.msg_number)
      state.avatar = asText(result.avatar)
      state.roleText = asText(result.role)
      state.nickname = asText(result.nickname)
      state.ready = true
      state.storeid = asText(reply.storeid)
      const rows = roleRows(result.role_type, reply.storeid)
      state.roleRows = rows.rows
      state.bookings = rows.bookings
    })
  }

  // What happens while the hub is open changes its counts in place: a new message adds one, the
  // message list takes one off for each unread message opened and all of them when it clears.
  useLive('message', () => { if (state.ready) state.msgNumber = String(asInt(state.msgNumber) + 1) })
  onEvent('messageRead', () => { if (state.ready) state.msgNumber = String(Math.max(0, asInt(state.msgNumber) - 1)) })
  onEvent('messagesCleared', () => { if (state.ready) state.msgNumber = '0' })
  useLive('cart', data => { state.cartBadge = asInt(data.count) > 0 })
  useLive('reset', (_data, { visible }) => { if (visible && state.ready) loadSummary({ quiet: true }) })

  function loadMember() {
    api.post('/Member/memberInfo', {}, reply => {
      if (reply.status !== 200) {
        state.member = null
        return
      }
      const result = asObject(reply.result)
      state.member = { avatar: asText(result.avatar), nickname: asText(result.nickname) }
      state.avatar = state.member.avatar
      state.nickname = state.member.nickname
    })
  }

  return { state, loadSummary, loadMember }
}
