// The store screens' phone line: "提示" / "是否拨打 <number> ？" with "拨打" and "取消"; "拨打"
// dials the number as it is, with no second question from the phone.
import { confirm, dial } from '@/frame'

export const DIAL_BUTTONS = ['拨打', '取消']

export async function askToDial(number: string): Promise<void> {
  const pressed = await confirm({ title: '提示', message: `是否拨打 ${number} ？`, buttons: DIAL_BUTTONS })
  if (pressed === 0) dial(number)
}
