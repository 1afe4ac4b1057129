// Request and reply schemas of the account forms: registration, password recovery and change, the
// payment password, the gesture pattern and the account settings.
//
// The schemas check the shape (texts, lengths, digit patterns); the form rules themselves (nickname
// characters, password rules, the region) are checked by the server in the forms' own order with
// the forms' own prompts.
import Type, { type Static, type TSchema } from 'typebox'
import { EmptyReply, Field, Fields, NoFields, Reply } from './frame'

type Payload<T extends TSchema> = Omit<Static<T>, 'status' | 'prompt'>

/** The six location fields: @vant/area-data codes and their names (the server takes the names from its data). */
const location = {
  province_id: Field.text('省份', 6, { pattern: '^([0-9]{6})?$' }),
  province_name: Type.Optional(Field.text('省份名称', 40)),
  city_id: Field.text('城市', 6, { pattern: '^([0-9]{6})?$' }),
  city_name: Type.Optional(Field.text('城市名称', 40)),
  area_id: Field.text('区县', 6, { pattern: '^([0-9]{6})?$' }),
  area_name: Type.Optional(Field.text('区县名称', 40)),
}

export const RegisterRequest = Fields({
  mobile: Field.mobile(),
  nickname: Field.text('昵称', 40),
  ...location,
  entity: Field.text('单位名称', 60),
  position: Field.text('职务', 40),
  referees: Field.text('推荐人', 20),
  verify: Field.text('验证码', 10),
  password: Field.text('密码', 64),
  passwords: Field.text('确定密码', 64),
  role_type: Field.oneOf('角色', ['1', '2', '3', '4']),
  sessionKey: Field.text('验证码', 64),
})
export type RegisterRequest = Static<typeof RegisterRequest>

export const ChangePwdRequest = Fields({
  mobile: Field.mobile(),
  verify: Field.text('验证码', 10),
  password: Field.text('密码', 64),
  passwords: Field.text('确定密码', 64),
  sessionKey: Field.text('验证码', 64),
})
export type ChangePwdRequest = Static<typeof ChangePwdRequest>

export const AlterPwdRequest = Fields({
  oldPassword: Field.text('当前密码', 64),
  newPassword: Field.text('新密码', 64),
  newPasswords: Field.text('确定密码', 64),
})
export type AlterPwdRequest = Static<typeof AlterPwdRequest>

export const PasswordTwoRequest = Fields({
  mobile: Field.mobile(),
  verify: Field.text('验证码', 10),
  password: Field.text('二级密码', 64),
  passwords: Field.text('确定二级密码', 64),
  sessionKey: Field.text('验证码', 64),
})
export type PasswordTwoRequest = Static<typeof PasswordTwoRequest>
/** `pwdTwo` "1": the member now has a payment password. */
export const PasswordTwoReply = Reply({ pwdTwo: Type.String() })

/** `pwd`: the MD5 hex of the member's pattern, '' when none is set. */
export const GesturePwdReply = Reply({ pwd: Type.String() })

/** `pwd`: the pattern itself, the point numbers 1-9 (rows from the top, left to right) in drawing order. */
export const EditGestureRequest = Fields({
  pwd: Field.text('手势密码', 9, { pattern: '^[1-9]{0,9}$' }),
})
export type EditGestureRequest = Static<typeof EditGestureRequest>

/** `pwd`: the member's login password. */
export const GestureResetRequest = Fields({
  pwd: Field.text('登录密码', 64),
})
export type GestureResetRequest = Static<typeof GestureResetRequest>

export const NicknameRequest = Fields({
  nickname: Field.text('昵称', 20),
})
export type NicknameRequest = Static<typeof NicknameRequest>

/** One group per call: `entity`, or `position`, or the six location fields. */
export const EditInfoRequest = Fields({
  entity: Type.Optional(Field.text('单位名称', 60)),
  position: Type.Optional(Field.text('职务', 40)),
  province_id: Type.Optional(location.province_id),
  province_name: location.province_name,
  city_id: Type.Optional(location.city_id),
  city_name: location.city_name,
  area_id: Type.Optional(location.area_id),
  area_name: location.area_name,
})
export type EditInfoRequest = Static<typeof EditInfoRequest>
export const EditInfoReply = Reply({
  result: Type.Object({
    entity: Type.Optional(Type.String()),
    position: Type.Optional(Type.String()),
    province_id: Type.Optional(Type.String()),
    province_name: Type.Optional(Type.String()),
    city_id: Type.Optional(Type.String()),
    city_name: Type.Optional(Type.String()),
    area_id: Type.Optional(Type.String()),
    area_name: Type.Optional(Type.String()),
  }),
})

export const ExperienceRequest = Fields({
  experience: Field.text('工作经验', 40),
})
export type ExperienceRequest = Static<typeof ExperienceRequest>

export const DescRequest = Fields({
  desc: Field.text('个人简介', 500),
})
export type DescRequest = Static<typeof DescRequest>

/** `result`: the text as saved. */
export const TextReply = Reply({ result: Type.String() })

export const ChangeGestureRequest = Fields({
  gesture: Field.flag('手势密码开关'),
})
export type ChangeGestureRequest = Static<typeof ChangeGestureRequest>

/** `result`: the address of the new avatar picture. */
export const AvatarReply = Reply({ result: Type.String() })


export interface AccountFormsApi {
  '/Public/register': { request: RegisterRequest; reply: Payload<typeof EmptyReply> }
  '/Public/changePwd': { request: ChangePwdRequest; reply: Payload<typeof EmptyReply> }
  '/Member/alterPwd': { request: AlterPwdRequest; reply: Payload<typeof EmptyReply> }
  '/Member/passwordTwoAjax': { request: PasswordTwoRequest; reply: Payload<typeof PasswordTwoReply> }
  '/Member/getGesturePwd': { request: NoFields; reply: Payload<typeof GesturePwdReply> }
  '/Member/editGesturePwd': { request: EditGestureRequest; reply: Payload<typeof EmptyReply> }
  '/Member/gestureReset': { request: GestureResetRequest; reply: Payload<typeof EmptyReply> }
  '/Member/nickname': { request: NicknameRequest; reply: Payload<typeof EmptyReply> }
  '/Member/editInfo': { request: EditInfoRequest; reply: Payload<typeof EditInfoReply> }
  '/Member/experience': { request: ExperienceRequest; reply: Payload<typeof TextReply> }
  '/Member/desc': { request: DescRequest; reply: Payload<typeof TextReply> }
  '/Member/changeGesture': { request: ChangeGestureRequest; reply: Payload<typeof EmptyReply> }
  '/Member/avatar': { request: NoFields; reply: Payload<typeof AvatarReply> }
}
