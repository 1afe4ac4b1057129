// Request schemas and reply payloads of the member calls.
import type { RoleType } from '../roles'
import type { NoFields } from './frame'

/** The member record of `/Member/memberInfo`. */
export interface MemberInfo {
  /** absolute address of the avatar picture, empty when none */
  avatar: string
  nickname: string
  mobile: string
  /** the referrer's mobile number */
  referees: string
  /** work unit */
  entity: string
  /** job title */
  position: string
  experience: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  area_id: string
  area_name: string
  /** personal introduction */
  remark: string
  /** 0 when the gesture lock is off, 1 when on */
  is_gesture: number
  /** MD5 hex of the gesture pattern, empty when none is set */
  gesture_pwd: string
  role_type: RoleType
  /** display text of the role ("经销商", ...) */
  role: string
}

export interface MemberApi {
  '/Member/memberInfo': { request: NoFields; reply: { result: MemberInfo } }
}
