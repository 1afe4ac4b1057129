// Request schemas and reply payloads of the account calls.
import Type, { type Static } from 'typebox'
import { EmptyReply, Field, Fields, Reply, type NoFields, type Payload } from './frame'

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

/** `gesture` "1"/"0"; `gesturePwd` the MD5 hex of the gesture pattern, empty when none is set. */
export const LoginReply = Reply({
  token: Type.String(),
  gesture: Type.String(),
  gesturePwd: Type.String(),
})

export const LogoutReply = EmptyReply

/** `sessionKey` names the code for the call that checks it. */
export const SendSmsReply = Reply({ sessionKey: Type.String() })

export interface AccountApi {
  '/Public/login': { request: LoginRequest; reply: Payload<typeof LoginReply> }
  '/Public/logout': { request: NoFields; reply: Payload<typeof LogoutReply> }
  '/Public/sendSms': { request: SendSmsRequest; reply: Payload<typeof SendSmsReply> }
}
