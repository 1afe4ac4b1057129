// The group of a friend in the friends list, from the current nickname: its first letter for a
// Latin name, the initial of its pinyin for a Chinese one (surnames read as surnames: 曾 is Z,
// 单 is S), "#" for anything else (digits, signs, other scripts, an empty name). The pinyin comes
// from pinyin-pro's dictionary.
import { pinyin } from 'pinyin-pro'

const LATIN = /^[A-Z]$/
const HAN = /^\p{Script=Han}$/u

export function nameInitial(nickname: string): string {
  const name = nickname.normalize('NFKC').trim()
  const first = [...name][0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!HAN.test(first)) return '#'
  const letter = (pinyin(name, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '').toUpperCase()
  return LATIN.test(letter) ? letter : '#'
}

/** Sort key of a name within its group: its pinyin (Latin letters as they are), lower case. */
export function nameSortKey(nickname: string): string {
  const name = nickname.normalize('NFKC').trim()
  return pinyin(name, { toneType: 'none', surname: 'head', type: 'array', nonZh: 'consecutive' }).join(' ').toLowerCase()
}
