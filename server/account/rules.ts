// The account forms' rules, checked again on the server: the phone's own rules (VerifyTool), so a
// form that the phone lets through is never refused for a rule the member was not shown, and a
// client that skips them cannot store what the phone would refuse.
import { areaList } from '@vant/area-data'
import { VerifyTool } from '../../protocol/verify'
import { Refusal } from '../reply'

export { VerifyTool }

/**
 * A new login password must be one that the login form accepts (isPassword), or the member could
 * set a password and then never log in with it.
 */
export function loginPasswordProblem(password: string): string | null {
  if (!/^\w*$/.test(password)) return '密码只能由字母、数字和下划线组成'
  if (!VerifyTool.isPassword(password)) return '密码中字母与数字交替过多，请换一个密码'
  return null
}

/** Checks a new login password and its confirmation; throws the first problem. */
export function checkNewLoginPassword(password: string, confirmation: string, prompts: { length: string; differ: string }): void {
  if (!VerifyTool.isSimplePwd(password)) throw new Refusal(prompts.length)
  if (!VerifyTool.isSimplePwd(confirmation)) throw new Refusal(prompts.length)
  if (password !== confirmation) throw new Refusal(prompts.differ)
  const problem = loginPasswordProblem(password)
  if (problem) throw new Refusal(problem)
}

export interface Region {
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  area_id: string
  area_name: string
}

/**
 * The region of three @vant/area-data codes, with the names taken from the data (names sent by the
 * phone are ignored); null when the codes are not one province, one of its cities and one of that
 * city's districts.
 */
export function regionOf(provinceId: string, cityId: string, areaId: string): Region | null {
  const province = areaList.province_list[provinceId]
  const city = areaList.city_list[cityId]
  const area = areaList.county_list[areaId]
  if (!province || !city || !area) return null
  if (cityId.slice(0, 2) !== provinceId.slice(0, 2) || areaId.slice(0, 4) !== cityId.slice(0, 4)) return null
  return { province_id: provinceId, province_name: province, city_id: cityId, city_name: city, area_id: areaId, area_name: area }
}
