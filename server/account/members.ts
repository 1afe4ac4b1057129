// Member records: SQL of the members table and the mapping to the API's member record.
import type { FastifyRequest } from 'fastify'
import type { MemberInfo } from '../../protocol/api/member'
import { isRoleType, roleNames, Roles, type RoleType } from '../../protocol/roles'
import { assetUrl } from '../assets'
import type { DB } from '../db/database'
import type { Member, NewMember } from '../db/tables/core'

export function findMemberByMobile(db: DB, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findMemberById(db: DB, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The name and mobile a checkout fills in for the member. */
export function memberContact(db: DB, id: number): Promise<{ nickname: string; mobile: string } | undefined> {
  return db.selectFrom('members').select(['nickname', 'mobile']).where('id', '=', id).executeTakeFirst()
}

export async function insertMember(db: DB, member: NewMember): Promise<number> {
  const { id } = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow()
  return id
}

export function roleOf(member: Pick<Member, 'role_type'>): RoleType {
  return isRoleType(member.role_type) ? member.role_type : Roles.dealer
}

/** The member record of /Member/memberInfo. */
export function memberInfo(request: FastifyRequest, member: Member): MemberInfo {
  const role = roleOf(member)
  return {
    avatar: assetUrl(request, member.avatar),
    nickname: member.nickname,
    mobile: member.mobile,
    referees: member.referrer_mobile,
    entity: member.entity,
    position: member.position,
    experience: member.experience,
    province_id: member.province_id,
    province_name: member.province_name,
    city_id: member.city_id,
    city_name: member.city_name,
    area_id: member.area_id,
    area_name: member.area_name,
    remark: member.remark,
    is_gesture: member.is_gesture ? 1 : 0,
    // whether a pattern is set; its digest stays on the server
    gesture_pwd: member.gesture_pwd ? '1' : '',
    role_type: role,
    role: roleNames[role],
  }
}
