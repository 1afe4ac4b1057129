// Request schemas and reply payloads of the member calls.
import Type, { type Static } from 'typebox'
import type { RoleType } from '../roles'
import { Reply, type NoFields, type Payload } from './frame'

/** The member record of `/Member/memberInfo`. */
export const MemberInfo = Type.Object({
  /** absolute address of the avatar picture, empty when none */
  avatar: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  /** the referrer's mobile number */
  referees: Type.String(),
  /** work unit */
  entity: Type.String(),
  /** job title */
  position: Type.String(),
  experience: Type.String(),
  province_id: Type.String(),
  province_name: Type.String(),
  city_id: Type.String(),
  city_name: Type.String(),
  area_id: Type.String(),
  area_name: Type.String(),
  /** personal introduction */
  remark: Type.String(),
  /** 0 when the gesture lock is off, 1 when on */
  is_gesture: Type.Number(),
  /** "1" when a gesture pattern is set, "" when none is (the pattern itself never leaves the server) */
  gesture_pwd: Type.String(),
  role_type: Type.Unsafe<RoleType>(Type.Number()),
  /** display text of the role ("经销商", ...) */
  role: Type.String(),
})
export type MemberInfo = Static<typeof MemberInfo>

export const MemberInfoReply = Reply({ result: MemberInfo })

export interface MemberApi {
  '/Member/memberInfo': { request: NoFields; reply: Payload<typeof MemberInfoReply> }
}
