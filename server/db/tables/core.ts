// Tables of the core: members, their login sessions, SMS codes, site settings and app versions.
// Times are whole seconds since 1970; texts that may be absent are stored as ''.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  /** 1 dealer, 2 merchant, 3 hospital, 4 engineer */
  role_type: number
  mobile: string
  /** self-describing scrypt text, see server/account/passwords.ts */
  password_hash: string
  nickname: Generated<string>
  /** relative picture path ("/uploads/avatars/ab12.jpg") or '' */
  avatar: Generated<string>
  /** work unit */
  entity: Generated<string>
  /** job title */
  position: Generated<string>
  experience: Generated<string>
  /** region codes and names of @vant/area-data */
  province_id: Generated<string>
  province_name: Generated<string>
  city_id: Generated<string>
  city_name: Generated<string>
  area_id: Generated<string>
  area_name: Generated<string>
  /** personal introduction */
  remark: Generated<string>
  /** the referrer's mobile number as given at registration */
  referrer_mobile: Generated<string>
  /** 1 when the gesture lock is on */
  is_gesture: Generated<number>
  /** MD5 hex of the gesture pattern ('' when none): the phone checks the pattern against it */
  gesture_pwd: Generated<string>
  /** scrypt text of the second-level (payment) password, null when none is set */
  pay_pwd_hash: Generated<string | null>
  /** 0 while the registration waits for review; such members cannot log in */
  approved: Generated<number>
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 hex of the login token; the token itself is never stored */
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** what the code was asked for; '' when the request did not say */
  purpose: Generated<string>
  /** SHA-256 hex of session key + code */
  code_hash: string
  /** handed to the phone, sent back with the form that uses the code */
  session_key: string
  created_at: number
  expires_at: number
  /** wrong tries so far */
  attempts: Generated<number>
  used_at: Generated<number | null>
}

export interface SettingsTable {
  /** 'hotline', 'qq', 'about', ... */
  key: string
  value: string
}

export interface AppVersionsTable {
  id: Generated<number>
  /** 'Android', 'iOS' or '' for every platform */
  platform: Generated<string>
  /** version name, "1.2.1" */
  version: string
  title: string
  note: string
  /** address of the installation package */
  url: string
  created_at: number
}

export interface CoreTables {
  members: MembersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  settings: SettingsTable
  app_versions: AppVersionsTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type AppVersion = Selectable<AppVersionsTable>
