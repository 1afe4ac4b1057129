// VerifyTool: the named input rules of the forms, shared by the phone and the server (which checks
// them again). Each takes one text and answers yes or no; it
// never trims or changes the text. Characters are UTF-16 code units (no "u" flag), so a
// character outside the Basic Multilingual Plane counts as two wide characters; "whole text"
// rules are anchored with ^…$ without the "m" flag, so a trailing line break fails them.

/** A wide character: U+0391 to U+FFE5, which includes the surrogate code units. */
const WIDE = '\\u0391-\\uFFE5'
const whole = (body: string) => new RegExp(`^(?:${body})$`)

const mobile = whole('(?:\\(\\d{3}\\)|\\d{3}-)?1\\d{10}')
const nickName = whole(`[A-Za-z0-9\\-${WIDE}]+`)
const company = whole(`[A-Za-z0-9${WIDE}]{3,}`)
const integer = whole('[-+]?\\d+')
const currency = whole('\\d+(?:\\.\\d+)?')
const zh = whole(`[${WIDE}]+`)
const email = whole('\\w+(?:[-+.]\\w+)*@\\w+(?:[-.]\\w+)*\\.\\w+(?:[-.]\\w+)*')
const zip = whole('[1-9]\\d{5}')
const double = whole('[-+]?\\d+(?:\\.\\d+)?')
const phone = whole('(?:\\(\\d{3}\\)|\\d{3}-)?(?:\\(0\\d{2,3}\\)|0\\d{2,3}-)?[1-9]\\d{6,7}(?:-\\d{1,4})?')
const url = /^http:\/\/[A-Za-z0-9]+\.[A-Za-z0-9]+[^<>"]*$/
const idCard = whole('\\d{15}|\\d{17}[A-Za-z0-9]')
const digits = whole('\\d+')
const qq = whole('[1-9]\\d{4,20}')
const username = whole('[A-Za-z]\\w{3,}')
// Whitespace as JavaScript's \s: Unicode space separators, tab, VT, FF, line terminators, NBSP, BOM.
const whitespace = /\s/
const onlyUpper = /^[A-Z]+$/
const onlyLower = /^[a-z]+$/
const onlyDigits = /^\d+$/
const onlySymbols = /^[-_~!@#$%^&*.()[\]{}<>?\\/'"]+$/

type RunKind = 'upper' | 'lower' | 'digit' | 'underscore'
function kindOf(code: number): RunKind | null {
  if (code >= 65 && code <= 90) return 'upper'
  if (code >= 97 && code <= 122) return 'lower'
  if (code >= 48 && code <= 57) return 'digit'
  if (code === 95) return 'underscore'
  return null
}

export const VerifyTool = {
  /** At least one character that is not a line terminator (a text of blanks passes). */
  isRequire: (text: string): boolean => /./.test(text),
  /** Optional "(123)" or "123-", then 1 and ten digits. */
  isMobile: (text: string): boolean => mobile.test(text),
  /** Only word characters, in at most 18 runs of one kind (upper, lower, digit, "_"). */
  isPassword(text: string): boolean {
    let runs = 0
    let last: RunKind | null = null
    for (let i = 0; i < text.length; i++) {
      const kind = kindOf(text.charCodeAt(i))
      if (!kind) return false
      if (kind !== last) {
        runs++
        last = kind
      }
    }
    return runs <= 18
  },
  /** 6 to 20 code units, any characters. */
  isSimplePwd: (text: string): boolean => text.length >= 6 && text.length <= 20,
  nickName: (text: string): boolean => nickName.test(text),
  isCompany: (text: string): boolean => company.test(text),
  isInteger: (text: string): boolean => integer.test(text),
  isCurrency: (text: string): boolean => currency.test(text),
  isZh: (text: string): boolean => zh.test(text),
  isEmail: (text: string): boolean => email.test(text),
  isZip: (text: string): boolean => zip.test(text),
  isDouble: (text: string): boolean => double.test(text),
  isPhone: (text: string): boolean => phone.test(text),
  isUrl: (text: string): boolean => url.test(text),
  isIdCard: (text: string): boolean => idCard.test(text),
  isNumber: (text: string): boolean => digits.test(text),
  isQQ: (text: string): boolean => qq.test(text),
  /** The same test as isQQ. */
  isEnglish: (text: string): boolean => qq.test(text),
  isUsername: (text: string): boolean => username.test(text),
  /** No whitespace, 6 or more characters, and not made of one class only. */
  isSafe(text: string): boolean {
    if (whitespace.test(text) || text.length < 6) return false
    return ![onlyUpper, onlyLower, onlyDigits, onlySymbols].some(rule => rule.test(text))
  },
}

export type VerifyRule = keyof typeof VerifyTool
