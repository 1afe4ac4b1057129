/*
 * Checks the prompts fieldProblem gives for good and bad values, and the mobile rewriting
 * checkFields does once a value has passed. Both work on one schema, and most cases start from one
 * valid object and change a single field, so the first error reported is the one meant.
 */
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { Field, Fields } from '../../protocol/api/frame'
import { checkFields, fieldProblem } from './validation'

/**
 * `plain` has no title, so its prompt falls back to the property name. The optional fields let
 * `good` leave them out.
 */
const schema = Fields({
  mobile: Field.mobile(),
  nickname: Field.required('昵称', 10),
  password: Field.text('密码', 20, { minLength: 6 }),
  gid: Type.Optional(Field.id('商品')),
  num: Type.Optional(Field.count('数量', 3)),
  sort: Type.Optional(Field.oneOf('排序', ['new', 'price'])),
  plain: Type.Optional(Type.String({ maxLength: 2 })),
})
const good = { mobile: '13800000001', nickname: '李建国', password: 'lanhe123' }

describe('field prompts', () => {
  // `num` may be '0', while an id of '0' is refused below.
  it('should accept valid fields and ignore unknown ones', () => {
    expect(fieldProblem(schema, { ...good, gid: '12', num: '0', sort: 'price', other: 'x' })).toBeNull()
  })

  // An absent key is reported as `required`, an empty text as `minLength` with a limit of 1; both
  // read 不能为空. With a limit of 6, 'abc' gets the prompt with the number instead. null has no field
  // path, hence the general prompt.
  it.each([
    ['a missing field', { nickname: '李建国', password: 'lanhe123' }, '手机号不能为空'],
    ['an empty required text', { ...good, nickname: '' }, '昵称不能为空'],
    ['a too short text', { ...good, password: 'abc' }, '密码至少6个字符'],
    ['an over-long text', { ...good, nickname: '一二三四五六七八九十一' }, '昵称不能超过10个字符'],
    ['a wrong pattern', { ...good, mobile: '23800000001' }, '手机号格式有误'],
    ['a negative id', { ...good, gid: '-1' }, '商品格式有误'],
    ['a huge id', { ...good, gid: '12345678901' }, '商品格式有误'],
    ['an id of 0', { ...good, gid: '0' }, '商品格式有误'],
    ['a decimal count', { ...good, num: '1.5' }, '数量格式有误'],
    ['a count beyond its digits', { ...good, num: '1000' }, '数量格式有误'],
    ['a value outside the list', { ...good, sort: 'news' }, '排序格式有误'],
    ['a list instead of a text', { ...good, mobile: ['13800000001'] }, '手机号格式有误'],
    ['a field without title', { ...good, plain: 'abc' }, 'plain不能超过2个字符'],
    ['no object at all', null, '提交的内容有误'],
  ])('should name the field for %s', (_name, value, prompt) => {
    expect(fieldProblem(schema, value)).toBe(prompt)
  })
})

describe('field values as handlers read them', () => {
  it('should keep only the 11 digits of a prefixed mobile, in a copy, leaving other fields', () => {
    for (const mobile of ['13800000001', '(010)13800000001', '021-13800000001']) {
      // `other` holds a prefixed number too, but is not in the schema, so it must come back
      // untouched.
      const sent = { ...good, mobile, other: '(010)13800000001' }
      expect(checkFields(schema, sent)).toEqual({ ...good, mobile: '13800000001', other: '(010)13800000001' })
      // The caller's object keeps the prefix; normaliseFields writes the shortened number into a
      // copy.
      expect(sent.mobile).toBe(mobile)
    }
  })
})
