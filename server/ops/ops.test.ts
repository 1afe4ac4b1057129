import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import parsePrometheusTextFormat, { type Family } from 'parse-prometheus-text-format'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSmsSender } from '../account/sms'
import { settleWithdrawal } from '../admin/withdrawals'
import { buildServer } from '../app'
import { WalletRecordType } from '../db/tables/wallet'
import { HashPool } from '../security/hash-pool'
import { call, DEMO, DEMO_PASSWORD, loginAs, makeTestApp, MemorySmsSender, testConfig, TINY_PNG, upload } from '../test/helpers'
import type { Api } from '../types'
import { creditWallet } from '../wallet/ledger'
import { issueRebateCodes } from '../wallet/rebates'
import { addTestMember } from '../wallet/testing'
import { batchedLines, fileOut, uncensored } from './logging'
import { RequestMetrics, startMetricsServer } from './metrics'
import { shutDown } from './shutdown'

const WITHDRAWAL = { bank: '中国银行', account_name: '某人', bank_number: '6217000010001234567', mobile: '13800000001' }

const get = (app: Api, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('health and readiness', () => {
  it('should answer ready, then not ready once a migration is missing, with nothing else in the body', async () => {
    const app = await makeTestApp({ seed: false })
    try {
      const health = await get(app, '/healthz')
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
      const ready = await get(app, '/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
      // Unsigned: no signature, no token, and still answered.
      expect(ready.headers['cache-control']).toBe('no-store')

      const last = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(app.db)
      await sql`delete from kysely_migration where name = ${last.rows[0].name}`.execute(app.db)
      const behind = await get(app, '/readyz')
      expect([behind.statusCode, behind.body]).toEqual([503, '{"status":"not ready"}'])
      expect((await get(app, '/healthz')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('should report not ready while it drains on SIGTERM, still answering, then close', async () => {
    const app = await makeTestApp({ seed: false })
    const stopping = shutDown(app, { drainSeconds: 1 }, { signal: 'SIGTERM' })
    const ready = await get(app, '/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready' }])
    // Requests that still arrive during the drain are served as usual.
    expect(await call(app, '/Public/sendSms', { mobile: '13912345670' })).toMatchObject({ status: 200 })
    await stopping
    await expect(app.db.selectFrom('members').select('id').execute()).rejects.toThrow()
  })

  it('should answer the busy envelope with HTTP 503 under pressure, and report not ready', async () => {
    const app = await makeTestApp({ seed: false, config: { pressure: { eventLoopDelayMs: 0, heapUsedBytes: 1, rssBytes: 0 } } })
    try {
      // The plugin samples the memory once a second.
      await new Promise(resolve => setTimeout(resolve, 1200))
      const busy = await app.inject({ method: 'POST', url: '/Public/sendSms', payload: { mobile: '13912345671' } })
      expect([busy.statusCode, busy.json()]).toEqual([503, { status: 503, prompt: '系统繁忙，请稍后再试' }])
      expect((await get(app, '/readyz')).statusCode).toBe(503)
      expect((await get(app, '/healthz')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

const TOKEN = 'metrics-token-0123456789'

/** The value of a counter or gauge sample with these labels (0 when none has been written), or a histogram's count. */
function sample(families: Family[], name: string, labels: Record<string, string> = {}): number {
  const family = families.find(f => f.name === name)
  if (!family) throw new Error(`no series ${name}`)
  const matching = family.metrics.filter(m => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
  return matching.reduce((sum, m) => sum + Number(m.value ?? m.count ?? 0), 0)
}

describe('metrics', () => {
  let app: Api
  beforeAll(async () => { app = await makeTestApp({ config: { metricsToken: TOKEN } }) })
  afterAll(() => app.close())

  const scrapeText = async () => {
    const response = await get(app, '/metrics', { authorization: `Bearer ${TOKEN}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    return response.body
  }
  const scrape = async () => parsePrometheusTextFormat(await scrapeText())
  /**
   * A histogram's count for one label set. The parser reads a histogram of one label set only, so
   * it is given that set's lines with their labels (but le) taken off.
   */
  const histogramCount = (text: string, name: string, labels: Record<string, string>) => {
    const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
    const lines = text.split('\n')
      .filter(line => line === `# TYPE ${name} histogram` || (line.startsWith(`${name}_`) && wanted.every(label => line.includes(label))))
      .map(line => line.replace(/\{(?:[^}]*?(le="[^"]*"))?[^}]*\}/, (_all, le?: string) => le ? `{${le}}` : ''))
    const [family] = parsePrometheusTextFormat(lines.join('\n') + '\n')
    return Number(family?.metrics[0]?.count ?? 0)
  }

  it('should write the request counts and durations as a counter and a cumulative histogram', () => {
    const metrics = new RequestMetrics()
    for (const seconds of [0.0005, 0.001, 0.003, 20]) metrics.observe('POST', '/Goods/"x"', 200, seconds)
    metrics.observe('GET', 'unmatched', 404, 0.002)
    const families = Object.fromEntries(parsePrometheusTextFormat(metrics.text()).map(f => [f.name, f]))
    expect(families.http_requests_total.metrics).toEqual([
      { labels: { method: 'POST', route: '/Goods/"x"', status_code: '200' }, value: '4' },
      { labels: { method: 'GET', route: 'unmatched', status_code: '404' }, value: '1' },
    ])
    const post = 'method="POST",route="/Goods/\\"x\\"",status_code="200"'
    const lines = metrics.text().split('\n').filter(line => line.includes(post) && line.startsWith('http_request_duration_seconds'))
    const buckets = Object.fromEntries(lines.map(line => [/le="([^"]+)"/.exec(line)?.[1] ?? line.split('{')[0], line.split(' ')[1]]))
    expect(buckets).toMatchObject({
      '0.001': '2', '0.0025': '2', '0.005': '3', '10': '3', '+Inf': '4',
      http_request_duration_seconds_count: '4', http_request_duration_seconds_sum: String(0.0005 + 0.001 + 0.003 + 20),
    })
  })

  it('should hide /metrics without the token, and serve it on a port of its own', async () => {
    const tries: Record<string, string>[] = [{}, { authorization: 'Bearer wrong-token-0123456789' }, { authorization: TOKEN }]
    for (const headers of tries) {
      const response = await get(app, '/metrics', headers)
      expect([response.statusCode, response.json()]).toEqual([404, { status: 404, prompt: '接口不存在' }])
    }
    const plain = await makeTestApp({ seed: false })
    expect((await get(plain, '/metrics')).statusCode).toBe(404)
    const server = await startMetricsServer(plain, { metricsPort: 0, metricsHost: '127.0.0.1', metricsToken: null })
    try {
      const address = server!.address() as { port: number }
      const response = await fetch(`http://127.0.0.1:${address.port}/metrics`)
      expect(response.status).toBe(200)
      expect(parsePrometheusTextFormat(await response.text()).map(f => f.name)).toContain('http_requests_total')
      expect((await fetch(`http://127.0.0.1:${address.port}/other`)).status).toBe(404)
    } finally {
      server!.close()
      await plain.close()
    }
  })

  it('should name every series by the conventions and move the counts with real calls', async () => {
    const beforeText = await scrapeText()
    const before = parsePrometheusTextFormat(beforeText)
    const types = Object.fromEntries(before.map(f => [f.name, f.type]))
    expect(types).toMatchObject({
      http_requests_total: 'COUNTER', http_request_duration_seconds: 'HISTOGRAM',
      nodejs_eventloop_lag_seconds: 'GAUGE', process_resident_memory_bytes: 'GAUGE', nodejs_heap_size_used_bytes: 'GAUGE',
      lanhe_hash_queue_depth: 'GAUGE', lanhe_hash_busy_refusals_total: 'COUNTER',
      lanhe_login_failures_total: 'COUNTER', lanhe_login_locked_total: 'COUNTER',
      lanhe_sms_sent_total: 'COUNTER', lanhe_sms_refused_total: 'COUNTER',
      lanhe_withdrawals: 'GAUGE', lanhe_withdrawal_amount_yuan: 'GAUGE', lanhe_rebate_redemptions_total: 'COUNTER',
      lanhe_tasks_posted_total: 'COUNTER', lanhe_tasks_accepted_total: 'COUNTER', lanhe_tasks_chosen_total: 'COUNTER', lanhe_tasks_rated_total: 'COUNTER',
    })
    for (const family of before) {
      if (family.type === 'COUNTER') expect(family.name).toMatch(/_total$/)
    }

    // Logins: six wrong passwords from one address, the sixth refused by the lock.
    for (let i = 0; i < 6; i++) await call(app, '/Public/login', { mobile: DEMO.dealer, password: 'wrong-password', remember: 1 })
    // SMS: one sent, the next refused for coming too soon.
    await call(app, '/Public/sendSms', { mobile: '13912345672' })
    expect(await call(app, '/Public/sendSms', { mobile: '13912345672' })).toMatchObject({ status: 403 })
    // Money: a withdrawal asked for, one paid, one refused; a rebate code redeemed.
    const { id: memberId, token } = await addTestMember(app.db, 'pay123')
    await creditWallet(app.db, memberId, 10_000, WalletRecordType.rebate, 'test', 1000)
    for (const money of ['10.50', '1.25', '2.00']) {
      expect(await call(app, '/Member/withdraw', { ...WITHDRAWAL, money, pwdTwo: 'pay123' }, { token })).toMatchObject({ status: 200 })
    }
    const [code] = await issueRebateCodes(app.db, 300)
    expect(await call(app, '/Member/qrcode', { result: code }, { token })).toMatchObject({ status: 200 })
    const mid = await scrape()
    const [second, third] = await app.db.selectFrom('withdrawals').select('id').where('member_id', '=', memberId).orderBy('id').offset(1).limit(2).execute()
    const actor = { id: 1, name: 'finance' }
    await settleWithdrawal(app.db, actor, second.id, { pay: true, bankRef: 'B-1' })
    await settleWithdrawal(app.db, actor, third.id, { pay: false, reason: '信息有误' })
    // Tasks: posted, accepted, the engineer chosen, rated.
    const hospital = await loginAs(app, DEMO.hospital)
    const engineer = await loginAs(app, DEMO.engineer)
    const posted = await call(app, '/Task/insert', {
      title: '监护仪黑屏', nickname: '某医院', contacts: '0512-6521 0000', city: '320000,320500', cityName: '省,市',
      type: '1', year: '1', person: '2', reachTime: '明天上午', limitTime: '三天内', remark: '', isExtFile: '0',
    }, { token: hospital })
    expect(posted).toMatchObject({ status: 200 })
    const taskId = posted.result as number
    expect(await call(app, '/Task/accept', { id: taskId }, { token: engineer })).toMatchObject({ status: 200 })
    const engineerId = (await app.db.selectFrom('members').select('id').where('mobile', '=', DEMO.engineer).executeTakeFirstOrThrow()).id
    expect(await call(app, '/Task/acceptEnter', { taskid: taskId, userid: engineerId }, { token: hospital })).toMatchObject({ status: 200 })
    expect(await upload(app, '/Task/CommentAddAjax', { content: '修得很快', score: '5', tid: String(taskId), uid: String(engineerId), isExtFile: '1' },
      [{ field: 'files0', data: TINY_PNG, type: 'image/png' }], { token: hospital })).toMatchObject({ status: 200 })
    // Hashing: a pool of one thread and no queue refuses a second hash at once.
    const pool = new HashPool(1, 0)
    const job = { password: 'x', salt: Buffer.alloc(16), keyBytes: 32, N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
    const first = pool.scrypt(job)
    await expect(pool.scrypt(job)).rejects.toThrow()
    await first
    await pool.close()
    const afterText = await scrapeText()
    const after = parsePrometheusTextFormat(afterText)
    const timed = { route: '/Member/withdraw', status_code: '200' }

    const moved = (families: Family[], from: Family[], name: string, labels?: Record<string, string>) => sample(families, name, labels) - sample(from, name, labels)
    expect({
      failures: moved(after, before, 'lanhe_login_failures_total', { kind: 'login' }),
      locked: moved(after, before, 'lanhe_login_locked_total', { kind: 'login' }),
      smsSent: moved(after, before, 'lanhe_sms_sent_total'),
      smsRefused: moved(after, before, 'lanhe_sms_refused_total'),
      pendingAsked: moved(mid, before, 'lanhe_withdrawals', { state: 'pending' }),
      pendingYuan: moved(mid, before, 'lanhe_withdrawal_amount_yuan', { state: 'pending' }),
      pendingLeft: moved(after, before, 'lanhe_withdrawals', { state: 'pending' }),
      paid: moved(after, mid, 'lanhe_withdrawals', { state: 'paid' }),
      paidYuan: moved(after, mid, 'lanhe_withdrawal_amount_yuan', { state: 'paid' }),
      refused: moved(after, mid, 'lanhe_withdrawals', { state: 'refused' }),
      refusedYuan: moved(after, mid, 'lanhe_withdrawal_amount_yuan', { state: 'refused' }),
      rebates: moved(after, before, 'lanhe_rebate_redemptions_total'),
      posted: moved(after, before, 'lanhe_tasks_posted_total'),
      accepted: moved(after, before, 'lanhe_tasks_accepted_total'),
      chosen: moved(after, before, 'lanhe_tasks_chosen_total'),
      rated: moved(after, before, 'lanhe_tasks_rated_total'),
      busy: moved(after, before, 'lanhe_hash_busy_refusals_total'),
      withdrawCalls: moved(after, before, 'http_requests_total', { route: '/Member/withdraw', method: 'POST', status_code: '200' }),
      withdrawTimed: histogramCount(afterText, 'http_request_duration_seconds', timed) - histogramCount(beforeText, 'http_request_duration_seconds', timed),
    }).toEqual({
      failures: 5, locked: 1, smsSent: 1, smsRefused: 1,
      pendingAsked: 3, pendingYuan: 13.75, pendingLeft: 1, paid: 1, paidYuan: 1.25, refused: 1, refusedYuan: 2,
      rebates: 1, posted: 1, accepted: 1, chosen: 1, rated: 1, busy: 1, withdrawCalls: 3, withdrawTimed: 3,
    })
    expect(sample(after, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(after, 'process_resident_memory_bytes')).toBeGreaterThan(1024 * 1024)
  })
})

describe('request log', () => {
  const lines: Record<string, unknown>[] = []
  let app: Api
  beforeAll(async () => {
    const config = testConfig({ logLevel: 'info', trustProxy: ['10.0.0.0/24'] })
    app = await buildServer(config, { smsSender: new MemorySmsSender(), logStream: { write: line => { lines.push(JSON.parse(line)) } } })
  })
  afterAll(() => app.close())

  it('should write one line per request with its id, route, status, duration and caller, and no secret', async () => {
    lines.length = 0
    const login = await call(app, '/Public/login', { mobile: DEMO.merchant, password: 'demo-wrong-password-1', remember: 1 })
    expect(login).toMatchObject({ status: 403 })
    const token = await loginAs(app, DEMO.merchant)
    const text = JSON.stringify(lines)
    for (const secret of ['demo-wrong-password-1', DEMO_PASSWORD, token, DEMO.merchant]) expect(text).not.toContain(secret)
    expect(lines.filter(l => l.route === '/Public/login')).toHaveLength(2)
    lines.length = 0
    const response = await app.inject({
      method: 'POST', url: '/Member/memberInfo', payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token, 'x-signature': 'f'.repeat(40), 'x-request-id': 'client-chosen-id' },
    })
    // A client's own X-Request-Id is not believed; the id is sent back.
    const id = response.headers['x-request-id']
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(lines).toEqual([expect.objectContaining({
      level: 30, reqId: id, msg: 'request', method: 'POST', route: '/Member/memberInfo', status: 200, envelope: 403, ms: expect.any(Number),
    })])

    lines.length = 0
    await call(app, '/Member/memberInfo', {}, { token })
    const member = await app.db.selectFrom('members').select('id').where('mobile', '=', DEMO.merchant).executeTakeFirstOrThrow()
    expect(lines).toEqual([expect.objectContaining({ route: '/Member/memberInfo', status: 200, envelope: 200, member: member.id })])

    // An unknown address is shown without its query, a number in it masked.
    lines.length = 0
    await app.inject({ method: 'GET', url: '/Public/13812345678?token=abc' })
    expect(lines).toEqual([expect.objectContaining({ route: 'unmatched', path: '/Public/138****5678', status: 404 })])
  })

  it('should take X-Request-Id from a trusted proxy only', async () => {
    const ask = (remoteAddress: string) => app.inject({ method: 'GET', url: '/healthz', remoteAddress, headers: { 'x-request-id': 'lb-7f3a' } })
    expect((await ask('10.0.0.9')).headers['x-request-id']).toBe('lb-7f3a')
    expect((await ask('10.0.1.9')).headers['x-request-id']).not.toBe('lb-7f3a')
  })

  it('should give a request\'s own lines its id, censored as every other line', async () => {
    const probe = await buildServer(testConfig({ logLevel: 'info' }), {
      logStream: { write: line => { lines.push(JSON.parse(line)) } },
      extraRoutes: [async api => {
        api.post('/Test/logs', async request => {
          request.log.warn({ password: 'p4ss-word', mobile: '13912345678' }, 'a request of its own')
          request.log.child({ step: 2 }).info('and a child of it')
          return { status: 200, prompt: '' }
        })
      }],
    })
    try {
      lines.length = 0
      const response = await probe.inject({ method: 'POST', url: '/Test/logs', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      // Unsigned, so refused: the call never reached the route, its refusal logged nothing of its own.
      expect(lines.map(l => l.msg)).toEqual(['request'])
      lines.length = 0
      const id = await call(probe, '/Test/logs', {}).then(() => lines[0]?.reqId)
      expect(response.json()).toMatchObject({ status: 403 })
      expect(lines).toEqual([
        expect.objectContaining({ level: 40, reqId: id, msg: 'a request of its own', password: '[redacted]', mobile: '139****5678' }),
        expect.objectContaining({ level: 30, reqId: id, step: 2, msg: 'and a child of it' }),
        expect.objectContaining({ level: 30, reqId: id, msg: 'request', route: '/Test/logs', envelope: 200, pid: process.pid }),
      ])
      expect(JSON.stringify(lines)).not.toMatch(/p4ss-word|13912345678/)
    } finally {
      await probe.close()
    }
  })

  it('should write the lines of one turn of the event loop together, sooner past the batch, and all at exit', async () => {
    const writes: string[] = []
    let atExit = () => {}
    const stream = batchedLines({ write: text => writes.push(text) }, flush => { atExit = flush })
    stream.write('a\n')
    stream.write('b\n')
    expect(writes).toEqual([])
    await new Promise(resolve => setImmediate(resolve))
    expect(writes).toEqual(['a\nb\n'])
    stream.write(`${'x'.repeat(70_000)}\n`)
    expect(writes).toHaveLength(2)
    stream.write('c\n')
    atExit()
    expect(writes.slice(2)).toEqual(['c\n'])
    await new Promise(resolve => setImmediate(resolve))
    expect(writes).toHaveLength(3)
  })

  it('should write a log sent to a file with the text itself, and leave other outputs to their streams', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-log-'))
    const fd = openSync(join(dir, 'server.log'), 'w')
    try {
      const out = fileOut(fd)!
      out.write('{"msg":"一"}\n')
      out.write('{"msg":"two"}\n')
      expect(readFileSync(join(dir, 'server.log'), 'utf8')).toBe('{"msg":"一"}\n{"msg":"two"}\n')
    } finally {
      closeSync(fd)
      rmSync(dir, { recursive: true, force: true })
    }
    expect(fileOut(fd)).toBeNull()
  })

  it('should censor passwords, codes, tokens and signatures, and mask mobile numbers, wherever they sit', async () => {
    lines.length = 0
    app.log.info({
      mobile: '13912345678', password: 'p4ss-word', token: 'tok-123',
      body: { pwdTwo: 'pay-999', code: '123456', newPassword: 'n3w-pass', phone: '+86 139 1234 5678' },
      headers: { 'x-token': 'tok-456', 'x-signature': 'sig-789', cookie: 'lanhe_op=cookie-1', authorization: 'Bearer bearer-1' },
    }, 'something happened')
    app.log.info({ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }, 'request refused')
    const [line, refused] = lines
    // An error code is no secret.
    expect(refused).toMatchObject({ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' })
    expect(line).toMatchObject({
      mobile: '139****5678', password: '[redacted]', token: '[redacted]',
      body: { pwdTwo: '[redacted]', code: '[redacted]', newPassword: '[redacted]', phone: '861****5678' },
      headers: { 'x-token': '[redacted]', 'x-signature': '[redacted]', cookie: '[redacted]', authorization: '[redacted]' },
    })
    expect(JSON.stringify(lines)).not.toMatch(/p4ss-word|tok-123|pay-999|123456|n3w-pass|tok-456|sig-789|cookie-1|bearer-1|13912345678/)
  })

  it('should log one line per money move and console action, and keep the development SMS sender\'s codes', async () => {
    const { id: memberId, token } = await addTestMember(app.db, 'pay123')
    await creditWallet(app.db, memberId, 5000, WalletRecordType.rebate, 'test', 1000)
    lines.length = 0
    expect(await call(app, '/Member/withdraw', { ...WITHDRAWAL, money: '12.00', pwdTwo: 'pay123' }, { token })).toMatchObject({ status: 200 })
    const withdrawal = await app.db.selectFrom('withdrawals').select('id').where('member_id', '=', memberId).executeTakeFirstOrThrow()
    await settleWithdrawal(app.db, { id: 1, name: 'finance' }, withdrawal.id, { pay: true, bankRef: 'B-2' })
    const events = lines.filter(l => l.event)
    expect(events).toEqual([
      expect.objectContaining({ event: 'money', msg: 'money moved', kind: 'withdrawal', member: memberId, fen: 1200, ref: `withdrawal:${withdrawal.id}` }),
      expect.objectContaining({ event: 'console', msg: 'console action', operator: 'finance', action: 'withdrawal.pay', target: `withdrawal:${withdrawal.id}` }),
    ])
    expect(JSON.stringify(lines)).not.toContain('pay123')

    lines.length = 0
    await createSmsSender({ ...app.config, smsWebhookUrl: null }, uncensored(app.log)).send('13912345679', '654321')
    expect(lines).toEqual([expect.objectContaining({ mobile: '13912345679', code: '654321' })])
  })
})
