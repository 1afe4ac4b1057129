// Sending arbitrary requests to a signed route and judging the answer: what the bad-input and
// ownership suites share. Changes are seen through triggers on every table of the in-memory
// SQLite database, so "nothing changed" means no row was inserted, updated or deleted anywhere.
import { sql } from 'kysely'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { getSign } from '../../protocol/sign'
import type { Api } from '../types'
import type { SignedRoute } from './signed-routes'

/** Tables whose rows a refused request may change on purpose: counted tries and locks. */
export const COUNTING_TABLES = new Set(['security_counters', 'sms_codes', 'wallet_failures'])

/** Installs the change log; answers a function that reads how many row changes it has seen. */
export async function watchChanges(app: Api): Promise<() => Promise<number>> {
  await sql`CREATE TABLE IF NOT EXISTS probe_changes (id integer PRIMARY KEY, tbl text NOT NULL)`.execute(app.db)
  // Ordinary tables only: a full-text index is virtual, and its shadow tables follow the goods rows.
  const catalogue = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'table'`.execute(app.db)
  const virtual = catalogue.rows.filter(t => /^CREATE VIRTUAL/i.test(t.sql ?? '')).map(t => t.name)
  const tables = catalogue.rows.map(t => t.name)
    .filter(name => name !== 'probe_changes' && !COUNTING_TABLES.has(name) && !name.startsWith('kysely_') && !name.startsWith('sqlite_'))
    .filter(name => !virtual.some(v => name === v || name.startsWith(`${v}_`)))
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      // Live delivery numbers the outbox's committed rows in the background: not a request's change.
      if (table === 'live_events' && event === 'UPDATE') continue
      // Table names come from the database's own catalogue.
      await sql.raw(`CREATE TRIGGER IF NOT EXISTS probe_${table}_${event.toLowerCase()} AFTER ${event} ON "${table}"
        BEGIN INSERT INTO probe_changes (tbl) VALUES ('${table}'); END`).execute(app.db)
    }
  }
  return async () => {
    const row = await sql<{ n: number }>`SELECT count(*) AS n FROM probe_changes`.execute(app.db)
    return Number(row.rows[0].n)
  }
}

/** What changed since `from`, by table ("cart_items x2"). */
export async function changesSince(app: Api, from: number): Promise<string[]> {
  const rows = await sql<{ tbl: string; n: number }>`SELECT tbl, count(*) AS n FROM probe_changes WHERE id > ${from} GROUP BY tbl`.execute(app.db)
  return rows.rows.map(r => `${r.tbl} x${r.n}`)
}

export type FieldValue = string | string[] | number | boolean | null | unknown[] | Record<string, unknown>

export interface Probe {
  fields: Record<string, FieldValue>
  token: string | null
  /** send as JSON instead of a form (values of other types than text) */
  json?: boolean
  /** upload routes: pictures to send with the text fields as multipart */
  files?: Buffer[]
  /** sign with the values turned into texts even when they are not (default: sign what is sent) */
  badSignature?: boolean
}

export interface Answer {
  httpStatus: number
  contentType: string
  body: string
  envelope: { status: number; prompt: string } & Record<string, unknown> | null
}

function texts(fields: Record<string, FieldValue>): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'string') return null
    out[name] = value
  }
  return out
}

/** Sends one request to `route`, signed as the phone signs it whenever the fields are all texts. */
export async function send(app: Api, route: SignedRoute, probe: Probe): Promise<Answer> {
  const host = 'localhost:8000'
  const plain = texts(probe.fields)
  const signFields = plain ?? Object.fromEntries(Object.entries(probe.fields).map(([k, v]) => [k, String(v)]))
  let signature = getSign(`http://${host}${route.url}`, signFields, route.method, app.config.apiKey)
  if (probe.badSignature) signature = signature.replace(/^./, c => c === '0' ? '1' : '0')
  const headers: Record<string, string> = { host, 'x-signature': signature, 'x-token': probe.token ?? 'null' }

  let response
  if (route.method === 'GET') {
    const query = new URLSearchParams()
    for (const [name, value] of Object.entries(probe.fields)) for (const v of [value].flat()) query.append(name, String(v))
    const qs = query.toString()
    response = await app.inject({ method: 'GET', url: qs ? `${route.url}?${qs}` : route.url, headers })
  } else if (probe.files) {
    const form = new FormData()
    for (const [name, value] of Object.entries(probe.fields)) for (const v of [value].flat()) form.append(name, String(v))
    probe.files.forEach((data, i) => form.append(`files${i}`, new Blob([new Uint8Array(data)], { type: 'image/png' }), `p${i}.png`))
    const request = new Request(`http://${host}${route.url}`, { method: 'POST', body: form })
    response = await app.inject({
      method: 'POST', url: route.url, payload: Buffer.from(await request.arrayBuffer()),
      headers: { ...headers, 'content-type': request.headers.get('content-type') ?? '' },
    })
  } else if (probe.json) {
    response = await app.inject({ method: 'POST', url: route.url, payload: JSON.stringify(probe.fields), headers: { ...headers, 'content-type': 'application/json' } })
  } else {
    const form = new URLSearchParams()
    for (const [name, value] of Object.entries(probe.fields)) for (const v of [value].flat()) form.append(name, String(v))
    response = await app.inject({ method: 'POST', url: route.url, payload: form.toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } })
  }
  let envelope: Answer['envelope'] = null
  try {
    const parsed = response.json() as Answer['envelope']
    if (parsed && typeof parsed.status === 'number' && typeof parsed.prompt === 'string') envelope = parsed
  } catch {
    envelope = null
  }
  return { httpStatus: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: response.body, envelope }
}

const FRAMEWORK_TEXT = /FST_|fastify|Error|undefined|NaN|\[object|SQLITE|syntax|stack/i
const CJK = /[\u4e00-\u9fff]/

/** What is wrong with an answer: not the envelope, a server failure, a leak; null when it is sound. */
export function answerProblem(answer: Answer, reply?: TSchema): string | null {
  if (answer.httpStatus !== 200) return `HTTP ${answer.httpStatus}: ${answer.body.slice(0, 200)}`
  if (!answer.contentType.startsWith('application/json') || !answer.envelope) return `not an envelope: ${answer.body.slice(0, 200)}`
  const { status, prompt } = answer.envelope
  if (status >= 500) return `status ${status}: ${prompt}`
  if (status !== 200 && status !== 201) {
    if (!CJK.test(prompt)) return `refusal without a readable prompt: "${prompt}"`
    if (FRAMEWORK_TEXT.test(prompt)) return `refusal naming internals: "${prompt}"`
  }
  if (status === 200 && reply && !Value.Check(reply, answer.envelope)) {
    const first = Value.Errors(reply, answer.envelope)[0]
    return `reply outside its contract at ${first?.instancePath}: ${first?.message}`
  }
  return null
}

/** Whether the envelope is a refusal (anything but a success or an empty first page). */
export function refused(answer: Answer): boolean {
  return !answer.envelope || (answer.envelope.status !== 200 && answer.envelope.status !== 201)
}
