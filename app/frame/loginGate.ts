// The login gate, in the three forms the screens need, and the one table of member-only screens.
// A member is logged in when the stored `token` is not empty; nothing else is asked.
//
//   const gate = useLoginGate()
//   gate.member(() => load())                       // silent: nothing happens without a token
//   gate.open('shop_car', {}, { mode: 'reuse' })    // tab bar: without a token `login` opens instead
//   gate.openOrToast('my_qianbao')                  // feed: "请先登录" and a fresh login instead
//   if (reply.status === 401) void gate.offerLogin() // "您还没有登录": 登录 / 注册
// Whichever form opens the login, a login window that is already open is brought forward instead.
import type { PageId } from './pages'
import { LocalStore } from './store'
import { confirm, toast } from './ui'
import { useScreen } from './useScreen'
import type { AppWindow, OpenOptions, ParamsInput } from './windows'

/** Screens that only a logged-in member may open from a link, a tile or a tab. */
export const MEMBER_ONLY_PAGES: ReadonlySet<PageId> = new Set<PageId>([
  'shop_car', 'my_persons', 'my_shoucang', 'my_qianbao', 'shop_youhuiquan', 'pt_gift_list', 'pt_task_list', 'barcode_scan',
])

export const LOGIN_FIRST = '请先登录'

/** Whether a member is logged in (a non-empty stored token). */
export function hasToken(): boolean {
  return LocalStore.text('token') !== ''
}

/** Whether opening `page` needs a login that is not there. */
export function needsLogin(page: PageId): boolean {
  return MEMBER_ONLY_PAGES.has(page) && !hasToken()
}

export interface LoginGate {
  hasToken(): boolean
  /** Silent form: runs `step` only with a token; answers whether it ran. */
  member(step: () => void): boolean
  /**
   * Tab-bar form: opens `page`; a member-only page without a token opens `login` instead, with
   * the same options.
   */
  open(page: PageId, params?: ParamsInput, options?: OpenOptions): AppWindow | undefined
  /**
   * Link form: opens `page` (fresh unless told otherwise); a member-only page without a token
   * toasts "请先登录" and opens a fresh `login` instead. `memberOnly` gates any other page too.
   */
  openOrToast(page: PageId, params?: ParamsInput, options?: OpenOptions & { memberOnly?: boolean }): AppWindow | undefined
  /** Without a token: toasts "请先登录" and opens a fresh login; answers whether a member is logged in. */
  require(): boolean
  /**
   * The 401 dialog: "提示" / "您还没有登录" with "登录" (fresh login) and "注册" (fresh
   * registration). Resolves once the member has answered.
   */
  offerLogin(): Promise<void>
}

export function useLoginGate(): LoginGate {
  const { open, find } = useScreen()

  // A login window that is already open (behind another window, or hidden) is brought forward
  // instead: taps while logged out never stack a second one.
  function openLogin(options: OpenOptions = { mode: 'fresh' }): AppWindow | undefined {
    return open('login', {}, find('login') ? { ...options, mode: 'reuse' } : options)
  }

  return {
    hasToken,
    member(step) {
      if (!hasToken()) return false
      step()
      return true
    },
    open(page, params, options) {
      return needsLogin(page) ? openLogin(options ?? {}) : open(page, params, options)
    },
    openOrToast(page, params, options = {}) {
      const { memberOnly, ...rest } = options
      if ((memberOnly || MEMBER_ONLY_PAGES.has(page)) && !hasToken()) {
        toast(LOGIN_FIRST)
        openLogin()
        return undefined
      }
      return open(page, params, { mode: 'fresh', ...rest })
    },
    require() {
      if (hasToken()) return true
      toast(LOGIN_FIRST)
      openLogin()
      return false
    },
    async offerLogin() {
      const pressed = await confirm({ title: '提示', message: '您还没有登录', buttons: ['登录', '注册'] })
      if (pressed === 0) openLogin()
      else if (pressed === 1) open('register', {}, { mode: 'fresh' })
    },
  }
}
