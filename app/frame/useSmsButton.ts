// The SMS-code button of the registration, password-recovery and payment-password forms. At rest
// it reads "点击获取验证码"; a tap (after the screen's own check of the number) sends
// /Public/sendSms; only a 200 reply stores `sessionKey` and starts the countdown: disabled,
// "(60)后重新发送", "(59)后重新发送" … "(1)后重新发送", and one second after (1) enabled again
// as "重新获取验证码". Any reply's prompt is toasted. The countdown is a timer of the window, so
// it ends with the window (close or reload).
//
//   const sms = useSmsButton({ mobile: () => mobile.value, check: m => (m ? null : '手机号码不能为空') })
//   <button type="button" :disabled="sms.disabled.value" @click="sms.tap">{{ sms.label.value }}</button>
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { asText } from './read'
import { LocalStore } from './store'
import { toast } from './ui'
import { useApi, useScreen } from './useScreen'

export const SMS_SECONDS = 60
export const SMS_IDLE_TEXT = '点击获取验证码'
export const SMS_AGAIN_TEXT = '重新获取验证码'

export interface SmsButtonOptions {
  /** The number the code goes to (as typed, or the stored `mobile`). */
  mobile: () => string
  /** Runs before sending: a text to toast stops the tap, null lets it send. */
  check?: (mobile: string) => string | null
}

export interface SmsButton {
  label: ComputedRef<string>
  /** Counting down, or the request is on its way: taps do nothing. */
  disabled: ComputedRef<boolean>
  /** Seconds left, 0 when not counting. */
  seconds: Readonly<Ref<number>>
  tap(): void
}

export function useSmsButton(options: SmsButtonOptions): SmsButton {
  const { every } = useScreen()
  const api = useApi()
  const seconds = ref(0)
  const sent = ref(false)
  const sending = ref(false)
  let stop: (() => void) | null = null

  function start() {
    stop?.()
    seconds.value = SMS_SECONDS
    sent.value = true
    stop = every(1000, () => {
      seconds.value -= 1
      if (seconds.value <= 0) {
        seconds.value = 0
        stop?.()
        stop = null
      }
    })
  }

  function tap() {
    if (sending.value || seconds.value > 0) return
    const mobile = options.mobile()
    const refusal = options.check?.(mobile) ?? null
    if (refusal !== null) {
      toast(refusal)
      return
    }
    sending.value = true
    api.post('/Public/sendSms', { mobile }, reply => {
      sending.value = false
      if (reply.prompt) toast(reply.prompt)
      if (reply.status !== 200) return
      LocalStore.set('sessionKey', asText(reply.sessionKey))
      start()
    }, () => { sending.value = false })
  }

  return {
    label: computed(() => (seconds.value > 0 ? `(${seconds.value})后重新发送` : sent.value ? SMS_AGAIN_TEXT : SMS_IDLE_TEXT)),
    disabled: computed(() => sending.value || seconds.value > 0),
    seconds,
    tap,
  }
}
