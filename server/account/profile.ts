// The member's own profile texts and avatar, edited from the account settings.
import { unlink } from 'node:fs/promises'
import { join, normalize, sep } from 'node:path'
import type { EditInfoRequest } from '../../protocol/api/account-forms'
import type { DB } from '../db/database'
import type { MemberUpdate } from '../db/tables/core'
import { Refusal } from '../reply'
import { regionOf, VerifyTool, type Region } from './rules'

export const AVATAR_FOLDER = 'avatars'

async function update(db: DB, memberId: number, changes: MemberUpdate): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', memberId).execute()
}

function required(text: string, prompt: string): string {
  if (!VerifyTool.isRequire(text)) throw new Refusal(prompt)
  return text
}

export const setNickname = (db: DB, memberId: number, nickname: string) =>
  update(db, memberId, { nickname: required(nickname, '昵称不能为空') })

export const setExperience = (db: DB, memberId: number, experience: string) =>
  update(db, memberId, { experience: required(experience, '工作经验不能为空') })

export const setIntroduction = (db: DB, memberId: number, desc: string) =>
  update(db, memberId, { remark: required(desc, '简介不能为空') })

export type InfoChange = { entity: string } | { position: string } | Region

/** One group per call: the work unit, or the job title, or the location (checked against the region data). */
export function infoChangeOf(form: EditInfoRequest): InfoChange {
  const groups = [form.entity !== undefined, form.position !== undefined,
    form.province_id !== undefined || form.city_id !== undefined || form.area_id !== undefined].filter(Boolean).length
  if (groups !== 1) throw new Refusal('每次只能修改一项')
  if (form.entity !== undefined) return { entity: required(form.entity, '工作单位不能为空') }
  if (form.position !== undefined) return { position: required(form.position, '职务不能为空') }
  if (!form.province_id) throw new Refusal('请选择所在地')
  const region = regionOf(form.province_id, form.city_id ?? '', form.area_id ?? '')
  if (!region) throw new Refusal('所在地有误，请重新选择')
  return region
}

export const setInfo = (db: DB, memberId: number, change: InfoChange) => update(db, memberId, change)

/**
 * Puts a new avatar in place and removes the member's previous uploaded one. Only files of the
 * avatar folder are removed (demo pictures and addresses elsewhere stay).
 */
export async function replaceAvatar(db: DB, memberId: number, path: string, uploadsDir: string): Promise<void> {
  const before = await db.selectFrom('members').select('avatar').where('id', '=', memberId).executeTakeFirstOrThrow()
  await update(db, memberId, { avatar: path })
  const old = before.avatar
  if (!old.startsWith(`/uploads/${AVATAR_FOLDER}/`) || old === path) return
  const folder = join(uploadsDir, AVATAR_FOLDER)
  const file = normalize(join(uploadsDir, old.replace(/^\/uploads\//, '')))
  if (!file.startsWith(folder + sep)) return
  await unlink(file).catch(() => undefined)
}
