// The customer-service chat of the main window and the member hub: the QQ number comes from
// /Index/kefu and is kept for 24 hours (`qq`, `qq_time` in seconds); an empty number toasts
// "暂无客服"; otherwise the chat opens in the phone's QQ app through the platform (a link the
// system views, or an app launch on iOS), so the app's own page stays where it is.
//
//   const service = useCustomerService()
//   <button @click="service.open">客服</button>
//   service.chat(storeNumber)   // a number the screen already has (goods detail, store page)
import { asText } from './read'
import { openQQChat } from './qq'
import { LocalStore } from './store'
import { toast } from './ui'
import { useApi } from './useScreen'

/** How long the fetched number is kept, in seconds. */
export const QQ_CACHE_SECONDS = 86400
export const NO_SERVICE_TEXT = '暂无客服'

export interface CustomerService {
  /** Opens the app's customer-service chat (cached number, else /Index/kefu). */
  open(): void
  /** Opens a chat with a known number; an empty one (or "0") toasts "暂无客服". */
  chat(number: string, options?: { missingText?: string }): void
}

export function useCustomerService(): CustomerService {
  const api = useApi()
  let asking = false

  function chat(number: string, options: { missingText?: string } = {}) {
    const text = number.trim()
    if (!text || text === '0') {
      toast(NO_SERVICE_TEXT)
      return
    }
    void openQQChat(text, options)
  }

  function open() {
    const now = Math.floor(Date.now() / 1000)
    const cached = LocalStore.text('qq')
    const fetchedAt = Number(LocalStore.text('qq_time'))
    if (/^\d+$/.test(cached) && Number.isFinite(fetchedAt) && now - fetchedAt <= QQ_CACHE_SECONDS) {
      chat(cached)
      return
    }
    if (asking) return
    asking = true
    api.post('/Index/kefu', {}, reply => {
      asking = false
      if (reply.status !== 200) return
      const number = asText(reply.qq).trim()
      LocalStore.set('qq', number)
      LocalStore.set('qq_time', now)
      chat(number)
    }, () => { asking = false })
  }

  return { open, chat }
}
