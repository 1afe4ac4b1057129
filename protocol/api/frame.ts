// Request schemas and reply payloads of the frame calls, and the field builders every area uses.
//
// Field values travel as form texts, so every field is a string schema. `title` names the field in
// Chinese: the server's refusal prompts use it ("手机号格式有误"). Numbers are digit texts checked by
// pattern (no sign, bounded length) and parsed by the handler.
import Type, { type Static, type TProperties, type TSchema } from 'typebox'

type Extra = { pattern?: string; minLength?: number }

/** A mobile number as it may be typed: "13800000001", "(123)13800000001" or "123-13800000001". */
export const MOBILE_PATTERN = '^(?:\\([0-9]{3}\\)|[0-9]{3}-)?1[0-9]{10}$'
/** Schema keyword marking a mobile field; the server replaces its value with mobileNumber(value). */
export const MOBILE_FIELD = 'x-mobile'

/** The 11-digit number of a mobile text that matches MOBILE_PATTERN ("(123)13800000001" -> "13800000001"). */
export function mobileNumber(text: string): string {
  return text.slice(-11)
}

export const Field = {
  /** Free text, possibly empty, at most `maxLength` characters. */
  text: (title: string, maxLength: number, extra: Extra = {}) => Type.String({ title, maxLength, ...extra }),
  /** Text that must not be empty. */
  required: (title: string, maxLength: number) => Type.String({ title, minLength: 1, maxLength }),
  /**
   * A mainland mobile number: 11 digits starting with 1, optionally after "(123)" or "123-" as the
   * phone's input rule allows. The server keeps only the 11 digits (mobileNumber()), so one phone
   * is one number whatever was typed.
   */
  mobile: (title = '手机号') => Type.String({ title, pattern: MOBILE_PATTERN, [MOBILE_FIELD]: true }),
  /** A record id: a positive whole number of at most 10 digits. */
  id: (title: string) => Type.String({ title, pattern: '^[1-9][0-9]{0,9}$' }),
  /** A whole number >= 0 of at most `digits` digits ("0", "12"). */
  count: (title: string, digits = 6) => Type.String({ title, pattern: `^(0|[1-9][0-9]{0,${digits - 1}})$` }),
  /** Page number of a paged list, from 1. */
  page: (title = '页码') => Type.String({ title, pattern: '^[1-9][0-9]{0,5}$' }),
  /** "0" or "1". */
  flag: (title: string) => Type.String({ title, pattern: '^[01]$' }),
  /** One of the given texts. */
  oneOf: (title: string, values: readonly string[]) =>
    Type.String({ title, pattern: `^(${values.map(escapeRegExp).join('|')})$` }),
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** A call without request fields. */
export const NoFields = Type.Object({})
export type NoFields = Static<typeof NoFields>

/** Object schema of a call's fields; unknown extra fields are allowed and ignored. */
export function Fields<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties)
}

/**
 * Reply schema of a call: the envelope's `status` and `prompt` plus the call's payload fields.
 * Payload fields are optional, since a refusal carries only status and prompt. Routes declare it as
 * `schema: { response: { 200: XReply } }`: Fastify serialises with it, so a field outside the
 * contract (a password hash, an internal column) never leaves the server.
 */
export function Reply<P extends TProperties>(payload: P) {
  return Type.Object({ status: Type.Number(), prompt: Type.String(), ...Type.Partial(Type.Object(payload)).properties })
}

/** The reply of a call without payload fields. */
export const EmptyReply = Reply({})

/** The payload fields of a reply schema, as an Api interface's `reply` names them. */
export type Payload<R extends TSchema> = Omit<Static<R>, 'status' | 'prompt'>

// ---- update check: GET /Version, unsigned, answered by a plain object (not an envelope) ----

export const VersionQuery = Type.Object({
  appid: Type.Optional(Field.text('应用标识', 100)),
  version: Type.Optional(Field.text('版本号', 32)),
  imei: Type.Optional(Field.text('设备标识', 100)),
  system: Type.Optional(Field.text('系统', 32)),
})
export type VersionQuery = Static<typeof VersionQuery>

/** `status` is 200 when a newer version exists, 0 otherwise. */
export const VersionReply = Type.Object({
  status: Type.Number(),
  title: Type.String(),
  note: Type.String(),
  url: Type.String(),
})
export type VersionReply = Static<typeof VersionReply>

/** Server time, seconds since 1970. */
export const GetTimeReply = Reply({ time: Type.Number() })

export interface FrameApi {
  '/Public/getTime': { request: NoFields; reply: Payload<typeof GetTimeReply> }
}
