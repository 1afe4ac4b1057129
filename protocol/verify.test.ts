/*
 * Runs tables of sample texts through the input rules of VerifyTool and compares each answer with
 * the expected boolean. A row names its rule as a string, and that string picks the function from
 * VerifyTool at run time, so one test body serves a whole table. Rows share no state and may be
 * added or reordered freely. A last test uses texts with a leading blank to show that the rules
 * judge a text exactly as given.
 */
import { describe, expect, it } from 'vitest'
import { VerifyTool, type VerifyRule } from './verify'

/**
 * The order of the elements matters: it.each spreads a row into positional arguments, and the
 * title's placeholders take them in the same order. VerifyRule is the key type of VerifyTool, so a
 * rule name that does not exist there is a type error.
 */
type Case = [rule: VerifyRule, text: string, expected: boolean, why: string]

/**
 * Several rows sit on both sides of a limit. For isPassword a run ends where the kind of character
 * changes: "a1" nine times gives 18 runs and passes, and one more "A" opens run 19 and fails,
 * while thirty "a" are a single run because length itself is not limited.
 */
const rulesScreensUse: Case[] = [
  ['isRequire', '', false, 'empty text'],
  ['isRequire', ' ', true, 'a single blank'],
  ['isRequire', '\n', false, 'a lone line feed'],
  ['isRequire', '\r\n\u2028\u2029', false, 'only line terminators'],
  ['isRequire', '\nx', true, 'a character after a line break'],

  ['isMobile', '13800000001', true, 'eleven digits starting with 1'],
  ['isMobile', '(123)13800000001', true, 'behind (123)'],
  ['isMobile', '123-13800000001', true, 'behind 123-'],
  ['isMobile', '23800000001', false, 'eleven digits starting with 2'],
  ['isMobile', '1380000000', false, 'ten digits'],
  ['isMobile', '13800000001\n', false, 'followed by a line break'],
  ['isMobile', '１3800000001', false, 'a full-width digit'],

  ['isPassword', 'abcdef', true, 'six lower-case letters'],
  ['isPassword', 'Aa1_', true, 'four runs'],
  ['isPassword', 'a'.repeat(30), true, 'thirty lower-case letters, one run'],
  ['isPassword', 'a1'.repeat(9), true, '18 runs'],
  ['isPassword', 'a1'.repeat(10), false, '20 runs'],
  ['isPassword', 'a1'.repeat(9) + 'A', false, '19 runs'],
  ['isPassword', 'abc def', false, 'a blank'],
  ['isPassword', 'abc中文', false, 'a Chinese character'],
  ['isPassword', '', true, 'empty text has no runs'],

  ['isSimplePwd', '12345', false, 'five characters'],
  ['isSimplePwd', '123456', true, 'six'],
  ['isSimplePwd', 'x'.repeat(20), true, 'twenty'],
  ['isSimplePwd', 'x'.repeat(21), false, 'twenty-one'],
  ['isSimplePwd', '      ', true, 'six blanks'],
  ['isSimplePwd', '😀😀😀', true, 'three emoji are six code units'],

  ['nickName', '张三-Li3', true, 'Chinese, "-", letters, a digit'],
  ['nickName', '张 三', false, 'a blank'],
  ['nickName', '张_三', false, 'an underscore'],
  ['nickName', '张\u3000三', true, 'an ideographic space is a wide character'],
  ['nickName', '😀', true, 'an emoji is two wide code units'],
  ['nickName', '', false, 'empty'],

  ['isCompany', 'ab', false, 'two letters'],
  ['isCompany', '医院1', true, 'two Chinese characters and a digit'],
  ['isCompany', 'a b c', false, 'blanks'],

  ['isInteger', '-12', true, 'signed'],
  ['isInteger', '+0', true, 'plus sign'],
  ['isInteger', '1.0', false, 'a point'],
  ['isInteger', '6222020200112233445', true, 'a bank card number'],

  ['isCurrency', '10', true, 'whole'],
  ['isCurrency', '10.5', true, 'decimal'],
  ['isCurrency', '10.', false, 'a lone point'],
  ['isCurrency', '-10', false, 'a leading minus'],
  ['isCurrency', '.5', false, 'a leading point'],
]

/**
 * The isQQ pattern is one digit from 1 to 9 plus 4 to 20 more, so 5 to 21 digits pass: "1" with 20
 * zeros is the longest accepted, and one more zero fails. isSafe refuses a text only when one
 * class covers all of it, so "abc123" passes although both halves alone would be too short.
 */
const otherRules: Case[] = [
  ['isZh', '中文', true, 'Chinese'],
  ['isZh', 'Ωω', true, 'Greek lies in the wide range'],
  ['isZh', '中a', false, 'a letter'],
  ['isEmail', 'a.b+c@mail.example.com', true, 'dots and plus'],
  ['isEmail', 'a@localhost', false, 'no dot after @'],
  ['isEmail', 'a@b.c-d', true, 'a dash group after the dot'],
  ['isZip', '100080', true, 'six digits'],
  ['isZip', '010080', false, 'leading 0'],
  ['isDouble', '-1.5', true, 'signed decimal'],
  ['isDouble', '1.', false, 'lone point'],
  ['isPhone', '010-88886666', true, 'area code with dash'],
  ['isPhone', '(010)8888666-12', true, 'area code in brackets and an extension'],
  ['isPhone', '(086)(010)88886666', true, 'both prefixes'],
  ['isPhone', '08888666', false, 'starts with 0 and no area code'],
  ['isUrl', 'http://a.b/path?x=1', true, 'http address'],
  ['isUrl', 'https://a.b', false, 'https is not the lower-case http scheme'],
  ['isUrl', 'http://a.b/<x>', false, 'an angle bracket'],
  ['isUrl', 'HTTP://a.b', false, 'upper-case scheme'],
  ['isIdCard', '110101199001011234', true, '18 digits'],
  ['isIdCard', '11010119900101123X', true, '17 digits and a letter'],
  ['isIdCard', '110101900101123', true, '15 digits'],
  ['isIdCard', '1101011990010112', false, '16 digits'],
  ['isNumber', '007', true, 'digits'],
  ['isNumber', '', false, 'empty'],
  ['isQQ', '10001', true, 'five digits'],
  ['isQQ', '0123456', false, 'leading zero'],
  ['isQQ', '1' + '0'.repeat(20), true, '21 digits'],
  ['isQQ', '1' + '0'.repeat(21), false, '22 digits'],
  ['isEnglish', '10001', true, 'five digits starting with 1 (the same test as isQQ)'],
  ['isEnglish', 'hello', false, 'a word of letters'],
  ['isUsername', 'a_12', true, 'letter then three word characters'],
  ['isUsername', '1abc', false, 'starts with a digit'],
  ['isUsername', 'abc', false, 'too short'],
  ['isSafe', 'abc123', true, 'letters and digits'],
  ['isSafe', 'abcdef', false, 'only lower-case'],
  ['isSafe', 'ABCDEF', false, 'only upper-case'],
  ['isSafe', '123456', false, 'only digits'],
  ['isSafe', '!@#$%^', false, 'only symbols of the set'],
  ['isSafe', 'abc 123', false, 'a blank'],
  ['isSafe', 'abc\u3000123', false, 'an ideographic space'],
  ['isSafe', 'ab1', false, 'shorter than 6'],
]

describe('VerifyTool', () => {
  // %j prints the text as JSON, which keeps blanks and line breaks visible in the test's name. The
  // fourth element, the reason, appears only there.
  it.each(rulesScreensUse)('%s(%j) is %s: %s', (rule, text, expected) => {
    expect(VerifyTool[rule](text)).toBe(expected)
  })

  it.each(otherRules)('%s(%j) is %s: %s', (rule, text, expected) => {
    expect(VerifyTool[rule](text)).toBe(expected)
  })

  // Both texts are chosen so that trimming would reverse the answer.
  it('never changes or trims the text', () => {
    expect(VerifyTool.isMobile(' 13800000001')).toBe(false)
    // The blank counts: 1 + 5 is 6 code units, the lower limit, while "12345" alone is refused.
    expect(VerifyTool.isSimplePwd(' 12345')).toBe(true)
  })
})
