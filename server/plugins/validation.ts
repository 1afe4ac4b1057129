// Request validation with TypeBox's compiler. A failure becomes a refusal whose prompt names the
// field by its schema `title` ("手机号格式有误"), answered as a 403 envelope by the error handler.
import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { MOBILE_FIELD, mobileNumber } from '../../protocol/api/frame'
import { Refusal } from '../reply'

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

type Checker = ReturnType<typeof Compile>

const compiled = new WeakMap<TSchema, Checker>()

function checkerOf(schema: TSchema): Checker {
  let checker = compiled.get(schema)
  if (!checker) {
    checker = Compile(schema)
    compiled.set(schema, checker)
  }
  return checker
}

/** The prompt for the first thing wrong with `value`, or null when it is valid. */
export function fieldProblem(schema: TSchema, value: unknown): string | null {
  const checker = checkerOf(schema)
  if (checker.Check(value)) return controlCharacterProblem(schema, value)
  const [first] = checker.Errors(value) as SchemaError[]
  return first ? promptFor(schema, first) : '提交的内容有误'
}

/** Validates `value` against `schema`; throws a Refusal naming the field. Answers the fields as handlers read them. */
export function checkFields<T>(schema: TSchema, value: unknown): T {
  const problem = fieldProblem(schema, value)
  if (problem) throw new Refusal(problem)
  return normaliseFields(schema, value) as T
}

/** Valid fields as handlers read them: a mobile field (Field.mobile) keeps only its 11 digits. */
export function normaliseFields(schema: TSchema, value: unknown): unknown {
  const properties = (schema as { properties?: Record<string, Record<string, unknown>> }).properties
  if (!properties || !value || typeof value !== 'object') return value
  let copy: Record<string, unknown> | null = null
  for (const name in properties) {
    const text = (value as Record<string, unknown>)[name]
    if (properties[name][MOBILE_FIELD] !== true || typeof text !== 'string') continue
    const number = mobileNumber(text)
    if (number === text) continue
    copy ??= { ...(value as Record<string, unknown>) }
    copy[name] = number
  }
  return copy ?? value
}

/** Every kind of space, line break and invisible joiner: what a text that says nothing is made of. */
const BLANK = /^[\s\u180e\u200b-\u200d\u2060\ufeff]*$/u

/** Whether a text holds nothing but spaces of any kind (ASCII, ideographic, no-break, zero-width) and line breaks. */
export function isBlank(text: string): boolean {
  return BLANK.test(text)
}

/**
 * The "<title>不能为空" prompt of the first of `names` whose text is blank, or null. For fields that
 * must say something (a payee, a date), where the schema's minLength lets a lone space through.
 */
export function blankFieldProblem(schema: TSchema, value: Record<string, unknown>, names: readonly string[]): string | null {
  const properties = (schema as { properties?: Record<string, { title?: string }> }).properties ?? {}
  const name = names.find(key => typeof value[key] === 'string' && isBlank(value[key]))
  return name === undefined ? null : `${properties[name]?.title ?? name}不能为空`
}

/** C0 control characters other than tab, line feed and carriage return, and DEL: never in a field. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** The prompt for a text field that holds a control character (a NUL breaks full-text queries). */
function controlCharacterProblem(schema: TSchema, value: unknown): string | null {
  if (!value || typeof value !== 'object') return null
  const properties = (schema as { properties?: Record<string, { title?: string }> }).properties ?? {}
  for (const name in value) {
    const text = (value as Record<string, unknown>)[name]
    if (typeof text === 'string' && CONTROL.test(text)) return `${properties[name]?.title ?? name}格式有误`
  }
  return null
}

function promptFor(schema: TSchema, error: SchemaError): string {
  const properties = (schema as { properties?: Record<string, { title?: string; maxLength?: number }> }).properties ?? {}
  if (error.keyword === 'required') {
    const missing = (error.params.requiredProperties as string[] | undefined)?.[0] ?? ''
    return `${properties[missing]?.title ?? missing}不能为空`
  }
  const name = decodeURIComponent(error.instancePath.split('/')[1] ?? '')
  if (!name) return '提交的内容有误'
  const field = properties[name]
  const label = field?.title ?? name
  switch (error.keyword) {
    case 'minLength':
      return Number(error.params.limit) > 1 ? `${label}至少${error.params.limit}个字符` : `${label}不能为空`
    case 'maxLength':
      return `${label}不能超过${field?.maxLength ?? error.params.limit}个字符`
    default:
      return `${label}格式有误`
  }
}

/** Fastify schema compiler: every route's body / querystring schema is checked with TypeBox. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  return (value: unknown) => {
    const problem = fieldProblem(schema, value)
    return problem ? { error: new Refusal(problem) } : { value: normaliseFields(schema, value) }
  }
}
