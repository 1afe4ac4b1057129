// Request schemas and reply payloads of the account calls.
import Type, { type Static } from 'typebox'
import { Field, Fields, NoFields } from './frame'

export const LoginRequest = Fields({
  mobile: Field.mobile(),
  password: Field.required('密码', 64),
  remember: Type.Optional(Field.flag('记住账号')),
})
export type LoginRequest = Static<typeof LoginRequest>

export const SendSmsRequest = Fields({
  mobile: Field.mobile(),
})
export type SendSmsRequest = Static<typeof SendSmsRequest>

export interface AccountApi {
  /** `gesture` "1"/"0"; `gesturePwd` the MD5 hex of the gesture pattern, empty when none is set. */
  '/Public/login': { request: LoginRequest; reply: { token: string; gesture: string; gesturePwd: string } }
  '/Public/logout': { request: NoFields; reply: NoFields }
  '/Public/sendSms': { request: SendSmsRequest; reply: { sessionKey: string } }
}
