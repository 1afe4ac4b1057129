// Fixtures of the operator console tests: operators, their logins (cookie and CSRF token) and
// JSON calls to /admin/api, each 200 reply checked against its route's declared reply schema.
import { generate, generateSecret } from 'otplib'
import { addOperator } from '../admin/operators'
import { sealOperatorSecret } from '../admin/second-factor'
import type { OperatorRole } from '../db/tables/admin'
import type { Api } from '../types'
import { declaredReplies, expectContract } from './helpers'

export interface OperatorLogin {
  cookie: string
  csrf: string
}

export const TEST_OPERATOR_PASSWORD = 'op-passw0rd-1'

let serial = 0

/**
 * A new operator with a final password (no change forced), logged in; by default with an
 * authenticator app (`secret`) whose code the session has given, `totp: false` for one without.
 */
export async function newOperator(
  app: Api, role: OperatorRole = 'operator', name = `op${++serial}`, options: { totp?: boolean } = {},
): Promise<OperatorLogin & { name: string; secret: string | null }> {
  const { id } = await addOperator(app.db, { name, role, password: TEST_OPERATOR_PASSWORD, mustChange: false }, 10)
  const secret = options.totp === false ? null : generateSecret()
  if (secret) {
    const sealed = sealOperatorSecret(app.config.secrets, id, secret)
    await app.db.updateTable('admin_operators').set({ totp_secret: sealed, totp_enabled_at: 1 }).where('id', '=', id).execute()
  }
  const login = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
  if (secret) {
    const reply = await adminCall(app, '/2fa/verify', { code: await generate({ secret }) }, login)
    if (reply.status !== 200) throw new Error(`second factor of ${name} failed: ${reply.status} ${reply.prompt}`)
  }
  return { name, secret, ...login }
}

export async function operatorLogin(app: Api, name: string, password: string): Promise<OperatorLogin> {
  const response = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name, password } })
  const reply = response.json() as { status: number; prompt: string; result?: { csrf: string } }
  if (reply.status !== 200 || !reply.result) throw new Error(`operator login of ${name} failed: ${reply.status} ${reply.prompt}`)
  const setCookie = String(response.headers['set-cookie'])
  return { cookie: setCookie.split(';')[0], csrf: reply.result.csrf }
}

export interface AdminReply {
  status: number
  prompt: string
  [field: string]: unknown
}

/** A console call: JSON body, the login's cookie and CSRF header (either can be left out or replaced). */
export async function adminCall(
  app: Api, path: string, body: object = {}, login: Partial<OperatorLogin> | null = null, headers: Record<string, string> = {},
): Promise<AdminReply> {
  const url = `/admin/api${path}`
  const response = await app.inject({
    method: 'POST', url, payload: body,
    headers: { ...(login?.cookie ? { cookie: login.cookie } : {}), ...(login?.csrf ? { 'x-csrf-token': login.csrf } : {}), ...headers },
  })
  const reply = response.json() as AdminReply
  const schema = declaredReplies(app).get(`POST ${url}`)
  if (response.statusCode === 200 && schema) expectContract(schema, reply, url)
  return reply
}
