// Bad input for every signed route the server registers, derived from each route's own request
// schema: every field missing, wrong-typed, oversized, with control characters, SQL or HTML text,
// or repeated as an array, one at a time beside valid values, then random mixtures (fast-check).
// A route fails when it answers anything but the envelope, fails with a server error, names its
// internals, answers outside its reply contract, or changes data on a request it refuses.
import * as fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TObject } from 'typebox'
import { afterAll, describe, expect, it } from 'vitest'
import { createSession } from '../account/sessions'
import { newMembers, TINY_PNG } from '../test/helpers'
import { answerProblem, changesSince, refused, send, watchChanges, type FieldValue, type Probe } from '../test/probe'
import { serverWithRoutes, type SignedRoute } from '../test/signed-routes'

const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-bad-input-'))
const { app, routes } = await serverWithRoutes({}, dataDir)
const changes = await watchChanges(app)
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

interface FieldSchema {
  type?: string
  pattern?: string
  maxLength?: number
  minLength?: number
}

const propertiesOf = (route: SignedRoute) => (route.fields as TObject).properties as unknown as Record<string, FieldSchema>
const requiredOf = (route: SignedRoute) => new Set((route.fields as TObject).required as string[] | undefined ?? [])

/** A value the field's schema takes. */
function validValue(schema: FieldSchema): fc.Arbitrary<string> {
  if (schema.pattern === '^[1-9][0-9]{0,9}$') return fc.oneof(fc.integer({ min: 1, max: 40 }).map(String), fc.stringMatching(new RegExp(schema.pattern)))
  if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern))
  const max = Math.min(schema.maxLength ?? 30, 30)
  return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.max(max, schema.minLength ?? 0), unit: 'grapheme' })
}

const HOSTILE_TEXTS = [
  '', ' ', '\u0000', 'a\u0000b', '\u001b[31m', '\u007f', '\ud800', '\uffff', '𝒜😀‮',
  "1' OR '1'='1", '1; DROP TABLE members; --', '" OR ""="', '%', '_', '\\', '*', '"', "'",
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', 'javascript:alert(1)',
  '-1', '0', '1.5', '1e309', 'NaN', 'Infinity', '0x10', '99999999999999999999', '9007199254740993', '١٢٣',
  '__proto__', 'constructor', 'null', 'undefined', '[object Object]', '{"a":1}', '../../etc/passwd',
]

/** The bad values tried for one field: the hostile texts, one past its length, a long text, an array. */
function badValues(schema: FieldSchema): FieldValue[] {
  const long = schema.maxLength !== undefined ? ['x'.repeat(schema.maxLength + 1), '长'.repeat(schema.maxLength + 1)] : []
  return [...HOSTILE_TEXTS, ...long, 'y'.repeat(70_000), ['1', '2'], ['']]
}

const WRONG_TYPES: FieldValue[] = [1, -1, 1.5, true, null, [], [1], {}, { $gt: '' }]

let serial = 0
/** A fresh member with a session, so that one route's calls never depend on another's. */
async function freshToken(): Promise<string> {
  const [token] = await newMembers(app, 1, 50_000 + serial++ * 1)
  return token
}

/** A session of a demo member, whose data (cart, tasks, friends, wallet) the handlers can reach. */
async function demoToken(mobile: string): Promise<string> {
  const { id } = await app.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return createSession(app.db, id)
}

async function check(route: SignedRoute, probe: Probe): Promise<string | null> {
  const before = await changes()
  const answer = await send(app, route, probe)
  const problem = answerProblem(answer, route.reply)
  if (problem) return problem
  if (refused(answer)) {
    const changed = await changesSince(app, before)
    if (changed.length) return `refused with "${answer.envelope?.prompt}" but changed ${changed.join(', ')}`
  }
  return null
}

function describeProbe(probe: Probe): string {
  const shown = JSON.stringify(probe.fields, (_k, v: unknown) => typeof v === 'string' && v.length > 60 ? `${v.slice(0, 20)}…(${v.length})` : v)
  return `${shown}${probe.json ? ' as JSON' : ''}${probe.files ? ` with ${probe.files.length} files` : ''}${probe.token ? ' (logged in)' : ''}`
}

const pictures = [TINY_PNG, Buffer.from('<svg onload="alert(1)"/>'), TINY_PNG.subarray(0, 30), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64)])]

describe('bad input on every signed route', () => {
  it('should find the routes of the server', () => {
    expect(routes.length).toBeGreaterThan(50)
    expect(routes.map(r => r.url)).toContain('/Public/login')
  })

  it.each(routes.map(r => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, route) => {
    const properties = propertiesOf(route)
    const required = requiredOf(route)
    const token = route.auth ? await freshToken() : null
    const problems: string[] = []
    const record = async (probe: Probe) => {
      const problem = await check(route, probe)
      if (problem) problems.push(`${describeProbe(probe)}: ${problem}`)
    }
    const valid = Object.fromEntries(await Promise.all(Object.entries(properties).map(async ([name, schema]) => [name, (await fc.sample(validValue(schema), { numRuns: 1, seed: 7 }))[0]] as const)))

    // Each field alone: missing, each bad value, each wrong type, beside valid values of the others.
    for (const [name, schema] of Object.entries(properties)) {
      const others = { ...valid }
      delete others[name]
      if (required.has(name)) await record({ fields: others, token })
      for (const value of badValues(schema)) await record({ fields: { ...valid, [name]: value }, token })
      for (const value of WRONG_TYPES) await record({ fields: { ...valid, [name]: value }, token, json: true })
    }
    // The whole body wrong: no fields, unknown fields, a bad signature, not a login.
    await record({ fields: {}, token })
    await record({ fields: { ...valid, __proto__x: '1', constructor: 'x', extra: '<b>x</b>' }, token })
    await record({ fields: valid, token, badSignature: true })
    await record({ fields: valid, token: 'x'.repeat(43) })
    if (route.upload) for (const files of [[pictures[0]], pictures, [pictures[2]], [pictures[3]]]) await record({ fields: valid, token, files })

    // Random mixtures of valid and bad values, logged in as a member with data or a fresh one.
    const demo = route.auth ? await demoToken(serial % 2 ? '13800000001' : '13800000003') : null
    const field = (schema: FieldSchema) => fc.oneof(
      { weight: 6, arbitrary: validValue(schema).map(v => ({ value: v as FieldValue })) },
      { weight: 3, arbitrary: fc.constantFrom(...badValues(schema)).map(v => ({ value: v })) },
      { weight: 1, arbitrary: fc.constant(null) },
    )
    const shape = fc.record(Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, field(schema)])))
    await fc.assert(fc.asyncProperty(shape, fc.boolean(), fc.boolean(), async (drawn, useDemo, withFiles) => {
      const fields: Record<string, FieldValue> = {}
      for (const [name, entry] of Object.entries(drawn)) if (entry) fields[name] = entry.value
      await record({ fields, token: route.auth ? useDemo ? demo : token : null, files: route.upload && withFiles ? [TINY_PNG] : undefined })
    }), { numRuns: 25, seed: 19 })

    expect(problems.slice(0, 8)).toEqual([])
  }, 120_000)

  it('should have seen the writes of the calls that went through (the change log works)', async () => {
    expect(await changes()).toBeGreaterThan(0)
  })
})
