/*
 * Runs the real server from buildServer in-process and checks it from the outside: requests are
 * injected rather than sent over a port, and the replies' status, headers and body are compared.
 * Groups that only read share one app between beforeAll and afterAll, while a test that needs
 * other settings builds its own and closes it in a finally block, so a failed expectation leaves
 * no database open. Tests on disk work in a fresh temporary folder that is removed after the app
 * is closed. Routes under /Test/ exist only here and provoke replies that the real handlers should
 * not give.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { getSign } from '../protocol/sign'
import { precompressFolder } from '../scripts/precompress'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedDemo } from './db/seed'
import { assetUrl } from './assets'
import { SERVER_ERROR_PROMPT } from './plugins/errors'
import { ok } from './reply'
import { MemberInfo, MemberInfoReply } from '../protocol/api/member'
import { findMemberById, memberInfo } from './account/members'
import {
  call, declaredReplies, DEMO, expectContract, inject, loginAs, makeTestApp, MemorySmsSender, testConfig,
} from './test/helpers'
import type { Api, RouteModule } from './types'

describe('demo data', () => {
  it('should create one approved member per role with the demo password', async () => {
    const app = await makeTestApp()
    try {
      // Other demo seeds add members of their own (engineers of the directory); these four are the core's.
      const members = await app.db.selectFrom('members').select(['mobile', 'role_type', 'approved'])
        .where('mobile', 'in', Object.values(DEMO)).orderBy('mobile').execute()
      // The comparison is by position, so it relies on orderBy('mobile') and on the DEMO numbers
      // rising in the order dealer, merchant, hospital, engineer. Renumbering one of them means
      // reordering these rows.
      expect(members).toEqual([
        { mobile: DEMO.dealer, role_type: 1, approved: 1 },
        { mobile: DEMO.merchant, role_type: 2, approved: 1 },
        { mobile: DEMO.hospital, role_type: 3, approved: 1 },
        { mobile: DEMO.engineer, role_type: 4, approved: 1 },
      ])
      // The rows alone would not show that the stored password hashes work, so each role also logs
      // in through the API.
      for (const mobile of Object.values(DEMO)) expect(await loginAs(app, mobile)).toBeTruthy()
      const settings = await app.db.selectFrom('settings').select('key').execute()
      // arrayContaining lets further settings be seeded without touching this test; only a missing
      // one of these three fails.
      expect(settings.map(s => s.key)).toEqual(expect.arrayContaining(['hotline', 'qq', 'about']))
    } finally {
      await app.close()
    }
  })

  it('should leave the database empty when told not to seed', async () => {
    const app = await makeTestApp({ seed: false })
    try {
      expect(await app.db.selectFrom('members').selectAll().execute()).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('production start', () => {
  // Gets past the app.sms.development check of a production start, and its send does nothing, so
  // no message leaves the test.
  const gateway = { development: false, send: async () => {} }
  let dir: string
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'lanhe-production-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // A function, because dir is set in beforeAll: a plain constant would be evaluated while the
  // tests are being collected, when dir is still undefined.
  const production = () => testConfig({ production: true, seedDemo: false, dataDir: dir, apiKey: 'k3y-0f-prod', smsWebhookUrl: 'https://sms.example/send' })

  it('should refuse a database that holds demo data', async () => {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    // Seeded by hand, since the production config has seedDemo off. The start then finds a
    // database that is already migrated and holds members.
    await seedDemo(db, { passwordCost: 12 })
    // The gateway sender matters here: the SMS sender is checked before the data, so a development
    // one would give the other message. The test does not close db itself, as a failed start runs
    // closeAll, which destroys it.
    await expect(buildServer(production(), { db, smsSender: gateway })).rejects.toThrow(/demo data in the database/)
  })

  it('should refuse the development SMS sender', async () => {
    await expect(buildServer(production(), { smsSender: new MemorySmsSender() })).rejects.toThrow(/development SMS sender/)
  })

  it('should start without demo data and with a real sender', async () => {
    const app = await buildServer(production(), { smsSender: gateway })
    expect(await app.db.selectFrom('members').selectAll().execute()).toEqual([])
    await app.close()
  })
})

describe('restart', () => {
  let dir: string
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'lanhe-restart-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('should keep members and sessions in the database file, and seed only the new database', async () => {
    // A real file, because an in-memory database would be gone after the first close. Both starts
    // get the same config with seedDemo on, so what differs between them comes from what is stored
    // on disk.
    const config = testConfig({ dataDir: dir, databaseFile: join(dir, 'lanhe.sqlite'), seedDemo: true })
    const first = await buildServer(config, { smsSender: new MemorySmsSender() })
    expect(first.startInfo).toEqual({ wasNew: true, seeded: true })
    // Issued by the first server and used on the second, so it works there only if the session was
    // stored in the database.
    const token = await loginAs(first, DEMO.dealer)
    const seededMembers = (await first.db.selectFrom('members').select('id').execute()).length
    // Closing runs the onClose hook that destroys the database connection, so the second server
    // opens the file afresh.
    await first.close()

    const second = await buildServer(config, { smsSender: new MemorySmsSender() })
    try {
      // seedDemo is still true in the config; seeded is false because seedIfEmpty finds a member
      // in the database.
      expect(second.startInfo).toEqual({ wasNew: false, seeded: false })
      expect((await call(second, '/Member/memberInfo', {}, { token })).result?.nickname).toBe('李建国')
      expect(await second.db.selectFrom('members').select('id').execute()).toHaveLength(seededMembers)
      // The demo avatars are written next to the database and served.
      const avatar = await second.inject({ method: 'GET', url: '/uploads/demo/avatar-1.svg' })
      // With a database file, the start also removes uploaded pictures that no row names, so a 200
      // after two starts shows that the demo avatar survives that clean-up as well.
      expect(avatar.statusCode).toBe(200)
      expect(avatar.headers['content-type']).toContain('image/svg+xml')
    } finally {
      await second.close()
    }
  })
})

describe('answers', () => {
  let app: Api
  const failing: RouteModule = async api => {
    // The message carries a path on purpose: the test below looks for its words in the reply.
    api.post('/Test/fail', async () => { throw new Error('secret detail at /srv/db') })
    api.post('/Test/asset', async request => ok({
      urls: ['', '/uploads/a.jpg', 'uploads/b.jpg', 'https://cdn.example/c.jpg'].map(p => assetUrl(request, p)),
    }))
    // Three characters of three UTF-8 bytes each, a thousand times: 9000 bytes of text, well over
    // the 1024 from which replies are compressed.
    api.post('/Test/big', async () => ({ ...ok(), text: '监护仪'.repeat(1000) }))
  }
  /** A signed call without fields that accepts these encodings. */
  const accepting = (path: string, encodings: string) => app.inject({
    method: 'POST', url: path, payload: '',
    headers: {
      host: 'localhost:8000', 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encodings,
      'x-signature': getSign(`http://localhost:8000${path}`, {}, 'POST', app.config.apiKey), 'x-token': 'null',
    },
  })
  beforeAll(async () => { app = await makeTestApp({ seed: false, routes: [failing] }) })
  afterAll(() => app.close())

  it('should answer an unexpected error with HTTP 500 and no detail', async () => {
    const response = await inject(app, '/Test/fail')
    expect(response.statusCode).toBe(500)
    // An exact match of the whole envelope, so an added field such as a stack or message fails
    // too.
    expect(response.json()).toEqual({ status: 500, prompt: SERVER_ERROR_PROMPT })
    expect(response.body).not.toContain('secret')
  })

  it('should answer an unknown call with a 404 envelope', async () => {
    const response = await inject(app, '/Nothing/here')
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ status: 404, prompt: '接口不存在' })
  })

  it('should refuse an over-large body with a 403 envelope', async () => {
    // The other limits are copied from the shared app's config, so only the body size differs. The
    // pad of 200 characters alone exceeds the 100 bytes allowed.
    const small = await makeTestApp({ seed: false, config: { limits: { ...app.config.limits, bodyBytes: 100 } } })
    try {
      expect(await call(small, '/Public/sendSms', { mobile: DEMO.dealer, pad: 'x'.repeat(200) })).toEqual({ status: 403, prompt: '提交的内容太大' })
    } finally {
      await small.close()
    }
  })

  it('should build picture addresses from the request origin', async () => {
    const reply = await call(app, '/Test/asset', {}, { host: '127.0.0.1:8000' })
    // Both '/uploads/a.jpg' and 'uploads/b.jpg' get the origin of the Host header with a single
    // slash between; an empty path stays empty and a full URL is kept as it is.
    expect(reply.urls).toEqual(['', 'http://127.0.0.1:8000/uploads/a.jpg', 'http://127.0.0.1:8000/uploads/b.jpg', 'https://cdn.example/c.jpg'])
  })

  it('should let the phone app send the signature headers across origins', async () => {
    // Sent without a signature, as a browser's preflight only names the headers it wants to send.
    // It must therefore be answered before the signature check.
    const response = await app.inject({
      method: 'OPTIONS', url: '/Public/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-signature,x-token' },
    })
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/X-signature.*X-token/)
    // 600 is the maxAge given to installCors, in seconds; the reply has no body.
    expect([response.statusCode, response.headers['content-length'], response.headers['access-control-max-age'], response.body]).toEqual([204, '0', '600', ''])
  })

  // Each row holds the case's name, the Origin sent, and the expected allow-origin and
  // expose-headers values. An undefined expectation means that the header must be absent.
  it.each([
    ['an allowed origin', 'http://localhost', 'http://localhost', 'X-signature, X-token'],
    ['another origin', 'https://evil.example', undefined, undefined],
    ['no origin', undefined, undefined, undefined],
  ])('should answer a call from %s with the CORS headers it may read', async (_case, origin, allowOrigin, exposed) => {
    const response = await inject(app, '/Public/getTime', {}, { origin })
    // A foreign origin still gets its answer: CORS decides whether a browser lets the page read
    // the reply, not whether the call runs.
    expect(response.json().status).toBe(200)
    // Expected even when no Origin was sent, since a cache could otherwise hand a reply stored
    // without the CORS headers to an origin that needs them.
    expect(response.headers.vary).toBe('Origin')
    expect(response.headers['access-control-allow-origin']).toBe(allowOrigin)
    expect(response.headers['access-control-expose-headers']).toBe(exposed)
  })

  it('should refuse a preflight without its method, and answer any origin when told "*"', async () => {
    const bare = await app.inject({ method: 'OPTIONS', url: '/Public/login', headers: { origin: 'http://localhost' } })
    // This reply is plain text, not the JSON envelope of the other refusals.
    expect([bare.statusCode, bare.body]).toEqual([400, 'Invalid Preflight Request'])
    const open = await makeTestApp({ seed: false, config: { corsOrigins: ['*'] } })
    try {
      const response = await inject(open, '/Public/getTime', {}, { origin: 'https://any.example' })
      // With '*' configured the caller's own origin is echoed, not a literal asterisk.
      expect(response.headers['access-control-allow-origin']).toBe('https://any.example')
    } finally {
      await open.close()
    }
  })

  it('should send API replies without the page headers but never to be sniffed', async () => {
    const response = await inject(app, '/Public/getTime')
    expect(response.headers['content-security-policy']).toBeUndefined()
    expect(response.headers['x-frame-options']).toBeUndefined()
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('should compress a reply of a kilobyte or more for a client that takes it, and leave a small one', async () => {
    const gzipped = await accepting('/Test/big', 'gzip')
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    // rawPayload keeps the bytes as sent; reading the compressed body as text would corrupt it.
    expect(JSON.parse(gunzipSync(gzipped.rawPayload).toString()).text).toBe('监护仪'.repeat(1000))
    const brotli = await accepting('/Test/big', 'gzip, deflate, br')
    // The client lists br last, yet it wins: the order ['br', 'gzip'] registered in buildServer
    // decides.
    expect(brotli.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(brotli.rawPayload).toString()).text).toBe('监护仪'.repeat(1000))
    expect(brotli.rawPayload.length).toBeLessThan(200)
    const plain = await accepting('/Test/big', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const small = await accepting('/Public/getTime', 'gzip, br')
    // The client takes both encodings, so it is the size below 1024 bytes that keeps this reply
    // uncompressed.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().status).toBe(200)
  })
})

describe('reply contracts', () => {
  let app: Api
  let token: string
  // A handler that answers more than its contract: internal fields, a nested extra, numbers as text.
  const leaky: RouteModule = async api => {
    api.post('/Test/leaky', { schema: { response: { 200: MemberInfoReply } } }, async request => {
      // request.member is filled by the session lookup before the handler runs, so this route has
      // to be called with a token.
      const member = await findMemberById(api.db, request.member!.id)
      const info = memberInfo(request, member!)
      // The cast to never quiets the compiler, which would otherwise object to fields outside the
      // contract; what is tested is the filtering at run time.
      return ok({ result: { ...info, is_gesture: '1', password_hash: member!.password_hash }, member, token: 'secret-token' }) as never
    })
  }
  beforeAll(async () => {
    // Seeded, unlike the group above, because loginAs needs the demo dealer.
    app = await makeTestApp({ routes: [leaky] })
    token = await loginAs(app, DEMO.dealer)
  })
  afterAll(() => app.close())

  it('should send only the fields of the contract, with its types', async () => {
    const response = await inject(app, '/Test/leaky', {}, { token })
    // Searches the raw text, so a leak at any depth or under another name is found. "member" is
    // quoted to match that exact key and not, say, member_id.
    expect(response.body).not.toMatch(/password_hash|secret-token|"member"|scrypt|\$/)
    const reply = response.json()
    expect(Object.keys(reply).sort()).toEqual(['prompt', 'result', 'status'])
    // The expected keys come from the schema itself, so a field added to MemberInfo is checked
    // without an edit here, but it must also be present in this reply.
    expect(Object.keys(reply.result).sort()).toEqual(Object.keys(MemberInfo.properties).sort())
    // The handler answered the text '1'; the serializer turns it into the number the contract
    // declares.
    expect(reply.result.is_gesture).toBe(1)
    expectContract(MemberInfoReply, reply)
  })

  it('should declare a reply schema on every API route', async () => {
    // Keeps routes whose path starts with a capital, such as /Member/memberInfo, and drops
    // /healthz or those under /admin/api.
    const api = [...declaredReplies(app)].filter(([route]) => /^(GET|POST) \/[A-Z]/.test(route))
    // Guards the next check, which would pass on an empty list if the filter stopped matching.
    expect(api.length).toBeGreaterThan(20)
    // Compares route names instead of a count, so a failure shows which routes lack a schema.
    expect(api.filter(([, schema]) => !schema).map(([route]) => route)).toEqual([])
  })

  it('should let a refusal through any contract', async () => {
    // A refusal has no result field, yet it must not be rejected or altered by the schema declared
    // for a successful reply.
    expect(await call(app, '/Cart/index', {}, { token: null })).toEqual({ status: 401, prompt: '请先登录' })
    expect(await call(app, '/Goods/details', { id: 999999 })).toEqual({ status: 403, prompt: '商品不存在或已下架' })
  })
})

describe('static files', () => {
  it('should serve the built client at / and uploads under /uploads/', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-static-'))
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>澜禾医疗</title>')
    writeFileSync(join(dir, 'dist', 'assets', 'app-1a2b.js'), 'console.log(1)')
    // The client must be on disk by now: buildServer looks for index.html once, at start, and
    // otherwise registers no route for the client's files.
    const app = await makeTestApp({ seed: false, config: { dataDir: dir, clientDir: join(dir, 'dist') } })
    try {
      mkdirSync(join(dir, 'uploads', 'goods'), { recursive: true })
      // Written after the start, because a start on a stored database deletes uploads that no row
      // names.
      writeFileSync(join(dir, 'uploads', 'goods', 'a.png'), 'png')
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.body).toContain('澜禾医疗')
      expect(page.headers['cache-control']).toBe('no-cache')
      // The page headers, with a content policy that keeps the client working over plain http.
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("style-src 'self' 'unsafe-inline'")
      expect(policy).toContain("img-src 'self' data: blob:")
      expect(policy).not.toContain('upgrade-insecure-requests')
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(page.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(page.headers['strict-transport-security']).toBeUndefined()
      const asset = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      expect(asset.headers['content-security-policy']).toBeUndefined()
      // Uploads keep their random names for good; the demo pictures' names outlive a new seed.
      const upload = 'goods/3f9c0a1b2c3d4e5f60718293a4b5c6d7.jpg'
      writeFileSync(join(dir, 'uploads', upload), 'jpg')
      // The first name is 32 hex digits and an extension, the pattern that earns a year (31536000
      // seconds); 'a.png' does not match and gets a day (86400).
      for (const [url, cache] of [[`/uploads/${upload}`, 'public, max-age=31536000, immutable'], ['/uploads/goods/a.png', 'public, max-age=86400']]) {
        const picture = await app.inject({ method: 'GET', url })
        expect(picture.statusCode).toBe(200)
        expect(picture.headers['cache-control']).toBe(cache)
      }
      expect((await app.inject({ method: 'GET', url: '/uploads/../dist/index.html' })).statusCode).not.toBe(200)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
    expect(existsSync(dir)).toBe(false)
  })

  it('should send the build\'s compressed copies to a browser that takes them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-static-'))
    // 200 similar rows make about 7 KB that compresses well, against the few bytes of the tiny
    // script below.
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, goods_name: '监护仪' })))}`
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>澜禾医疗</title>')
    writeFileSync(join(dir, 'dist', 'assets', 'feed-1a2b.js'), script)
    writeFileSync(join(dir, 'dist', 'assets', 'tiny-1a2b.js'), 'export {}')
    // Has to run before the requests below, which expect the .br and .gz copies to lie beside the
    // script.
    await precompressFolder(join(dir, 'dist'))
    expect(existsSync(join(dir, 'dist', 'assets', 'tiny-1a2b.js.br'))).toBe(false)
    const app = await makeTestApp({ seed: false, config: { dataDir: dir, clientDir: join(dir, 'dist') } })
    try {
      const get = (encodings: string) => app.inject({ method: 'GET', url: '/assets/feed-1a2b.js', headers: { 'accept-encoding': encodings } })
      const brotli = await get('gzip, deflate, br')
      expect(brotli.headers['content-encoding']).toBe('br')
      expect(brotli.headers.vary).toContain('accept-encoding')
      // The type must be that of the script, not one derived from the .br file that is actually
      // read.
      expect(brotli.headers['content-type']).toContain('javascript')
      expect(brotli.headers['cache-control']).toContain('immutable')
      // the copy written at build time, not one made for this request
      expect(brotli.rawPayload.equals(readFileSync(join(dir, 'dist', 'assets', 'feed-1a2b.js.br')))).toBe(true)
      expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script)
      const gzip = await get('gzip')
      expect(gzip.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(script)
      const plain = await get('identity')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)

      // A page's module script is fetched with an Origin header, the service worker's copy of it
      // without: the reply must not vary on it, or the worker fetches every file again.
      const fromPage = await app.inject({ method: 'GET', url: '/assets/feed-1a2b.js', headers: { 'accept-encoding': 'br', origin: 'http://127.0.0.1:8000' } })
      // An exact match, not toContain: an added Origin would be the very thing that makes the
      // worker fetch again.
      expect(fromPage.headers.vary).toBe('accept-encoding')
      expect(fromPage.headers['access-control-allow-origin']).toBeUndefined()
      // Sends the etag from the page's reply but no Origin, as the worker does; the 304 shows that
      // one copy serves both.
      const revalidated = await app.inject({ method: 'GET', url: '/assets/feed-1a2b.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(fromPage.headers.etag) } })
      expect(revalidated.statusCode).toBe(304)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
