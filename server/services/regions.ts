// Region codes of the task form, checked against @vant/area-data (the data the phone's picker
// shows): a province code and one of its cities. The names always come from the data.
import { areaList } from '@vant/area-data'

export interface Region {
  provinceId: string
  provinceName: string
  cityId: string
  cityName: string
}

const provinces: Record<string, string> = areaList.province_list
const cities: Record<string, string> = areaList.city_list

/** Reads "440000,440100" into the province and city it names, or null when they do not belong together. */
export function parseProvinceCity(value: string): Region | null {
  const match = /^(\d{6}),(\d{6})$/.exec(value.trim())
  if (!match) return null
  const [, provinceId, cityId] = match
  const provinceName = Object.hasOwn(provinces, provinceId) ? provinces[provinceId] : undefined
  const cityName = Object.hasOwn(cities, cityId) ? cities[cityId] : undefined
  if (!provinceName || !cityName || cityId.slice(0, 2) !== provinceId.slice(0, 2)) return null
  return { provinceId, provinceName, cityId, cityName }
}

/** "广东省 广州市"; a municipality's city name is not repeated ("上海市"). */
export function regionText(...names: string[]): string {
  const parts: string[] = []
  for (const name of names) if (name && parts.at(-1) !== name) parts.push(name)
  return parts.join(' ')
}
