 
/*
 * Mounts a small form with one button and drives the SMS-code button through taps, scripted
 * replies and an advanced clock, checking label, disabled state, toasts and the stored
 * `sessionKey`. The number comes from the module-level `mobile` ref, which the tests share, so
 * each sets it before mounting. The form reads it through a getter at each tap, which lets a test
 * change the number on a mounted screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen } from '@/test/host'
import { useSmsButton } from './useSmsButton'

const mobile = ref('')
const Form = defineComponent({
  setup() {
    const sms = useSmsButton({ mobile: () => mobile.value, check: m => (m ? null : '手机号码不能为空') })
    return () => h('button', { type: 'button', class: 'sms', disabled: sms.disabled.value, onClick: sms.tap }, sms.label.value)
  },
})

describe('SMS-code button', () => {
  it('should count down from 60 only after a 200 reply and read "重新获取验证码" one second after (1)', async () => {
    mobile.value = '13800000001'
    const t = await mountScreen('register', { component: Form, opener: 'login' })
    const button = () => t.find('.sms') as HTMLButtonElement
    expect(button().textContent).toBe('点击获取验证码')
    // Holding the reply keeps `sending` true, so the second tap returns early and one request is
    // recorded.
    const held = t.api.hold('/Public/sendSms')
    await t.tap('点击获取验证码')
    await t.tap('点击获取验证码') // still on its way: nothing more
    expect(t.requests.map(r => r.fields)).toEqual([{ mobile: '13800000001' }])
    await held.reply({ status: 200, prompt: '验证码已发送', sessionKey: 'k1' })
    expect(t.toasts).toEqual(['验证码已发送'])
    expect(t.store('sessionKey')).toBe('k1')
    expect(button().textContent).toBe('(60)后重新发送')
    expect(button().disabled).toBe(true)
    // 59 ticks take 60 down to 1; the 60th, below, reaches 0 and stops the interval.
    await t.advance(59_000)
    expect(button().textContent).toBe('(1)后重新发送')
    await t.advance(1000)
    expect(button().textContent).toBe('重新获取验证码')
    expect(button().disabled).toBe(false)
    t.api.reply('/Public/sendSms', { status: 200, prompt: '', sessionKey: 'k2' })
    await t.tap('重新获取验证码')
    expect(button().textContent).toBe('(60)后重新发送')
  })

  it('should not count after a refusal, a failure or a failed check, and leave sessionKey alone', async () => {
    mobile.value = ''
    const t = await mountScreen('register', { component: Form, opener: 'login', store: { sessionKey: 'old' } })
    await t.tap('点击获取验证码')
    expect(t.toasts).toEqual(['手机号码不能为空'])
    expect(t.requests).toEqual([])
    mobile.value = '13800000001'
    // Queues two outcomes, a 400 reply and then a transport failure. The second tap gets through
    // because the refusal clears `sending` without starting a countdown.
    t.api.reply('/Public/sendSms', { status: 400, prompt: '发送太频繁' }).fail('/Public/sendSms')
    await t.tap('点击获取验证码')
    await t.tap('点击获取验证码')
    expect(t.toasts).toEqual(['手机号码不能为空', '发送太频繁', '网络连接失败，请检查网络后重试'])
    expect(t.find('.sms')?.textContent).toBe('点击获取验证码')
    expect(t.store('sessionKey')).toBe('old')
  })

  it('should end the countdown with its window', async () => {
    mobile.value = '13800000001'
    const t = await mountScreen('register', { component: Form, opener: 'login' })
    t.api.reply('/Public/sendSms', { status: 200, prompt: '', sessionKey: 'k' })
    await t.tap('点击获取验证码')
    // The reload runs setup again with fresh refs, so the idle text returns instead of "重新获取验证码".
    await t.reload()
    expect(t.find('.sms')?.textContent).toBe('点击获取验证码')
    await t.advance(5000)
    expect(t.find('.sms')?.textContent).toBe('点击获取验证码')
  })
})
