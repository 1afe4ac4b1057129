import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './account/passwords'
import { ConfigError, databaseLabel, loadConfig } from './config'
import { DEV_SECRETS_KEY } from './security/secrets'

describe('settings', () => {
  it('should default to port 8000, the development key and demo data outside production', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ port: 8000, apiKey: 'lanhe-dev', publicUrl: null, seedDemo: true, production: false })
    expect(loadConfig({ SEED_DEMO: '0' }).seedDemo).toBe(false)
    expect(loadConfig({ PUBLIC_URL: 'https://api.lanhe.example/' }).publicUrl).toBe('https://api.lanhe.example')
    expect(loadConfig({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins).toEqual(['https://a.example', 'https://b.example'])
  })

  const secretsKey = '3f'.repeat(32)
  const production = { NODE_ENV: 'production', API_KEY: 'k3y-0f-prod', SMS_WEBHOOK_URL: 'https://sms.example/send', SECRETS_KEY: secretsKey }

  it('should start in production with its own key and SMS gateway, without demo data', () => {
    expect(loadConfig(production)).toMatchObject({ production: true, seedDemo: false })
  })

  it.each([
    ['the development key', { API_KEY: undefined }, /API_KEY/],
    ['the development secrets key', { SECRETS_KEY: undefined }, /SECRETS_KEY is the development key/],
    // The same 32 bytes written in base64 are still the development key.
    ['the development secrets key in base64', { SECRETS_KEY: Buffer.from(DEV_SECRETS_KEY, 'hex').toString('base64') }, /SECRETS_KEY/],
    ['the development SMS sender', { SMS_WEBHOOK_URL: undefined }, /SMS_WEBHOOK_URL/],
    ['demo data', { SEED_DEMO: '1' }, /SEED_DEMO/],
    ['the test clock', { TEST_CLOCK: '1' }, /TEST_CLOCK/],
  ])('should refuse production with %s', (_name, change, message) => {
    expect(() => loadConfig({ ...production, ...change })).toThrow(ConfigError)
    expect(() => loadConfig({ ...production, ...change })).toThrow(message)
  })

  it.each([
    ['PORT', 'eighty'], ['PUBLIC_URL', 'ftp://files.example'], ['PUBLIC_URL', 'not a url'],
    ['DATABASE_URL', 'mysql://db.example/lanhe'], ['DATABASE_URL', '/var/lib/lanhe.sqlite'], ['REDIS_URL', 'localhost:6379'],
    // Believing every peer's X-Forwarded-For would let any client pick the address it is limited by.
    ['TRUST_PROXY', 'true'], ['TRUST_PROXY', '*'], ['TRUST_PROXY', 'lb.example'],
    // A short metrics token on the public port could be guessed.
    // The secrets key is 32 bytes, no more and no less, and not a pass phrase.
    ['SECRETS_KEY', 'ab'.repeat(31)], ['SECRETS_KEY', 'correct horse battery staple'], ['SECRETS_KEY_OLD', 'AAAA'],
    ['METRICS_TOKEN', 'short-token'], ['METRICS_PORT', '9100a'], ['DRAIN_SECONDS', '-1'], ['PRESSURE_HEAP_MB', '1.5'],
  ])('should refuse %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
  })

  it('should read the secrets key as hex or base64, and the old key only when set', () => {
    const bytes = Buffer.from(secretsKey, 'hex')
    for (const written of [secretsKey, bytes.toString('base64'), bytes.toString('base64url')]) {
      expect(loadConfig({ SECRETS_KEY: written }).secrets).toEqual({ key: bytes, oldKey: null })
    }
    expect(loadConfig({ ...production, SECRETS_KEY_OLD: DEV_SECRETS_KEY }).secrets.oldKey).toEqual(Buffer.from(DEV_SECRETS_KEY, 'hex'))
  })

  it('should log each request, drain only in production, and serve no metrics unless told where', () => {
    expect(loadConfig(production)).toMatchObject({ logLevel: 'info', drainSeconds: 5, metricsPort: null, metricsToken: null })
    expect(loadConfig({})).toMatchObject({ logLevel: 'info', drainSeconds: 0, shutdownTimeoutSeconds: 30, pressure: { eventLoopDelayMs: 1000, rssBytes: 0 } })
    expect(loadConfig({ METRICS_PORT: '9100', PRESSURE_RSS_MB: '2048' })).toMatchObject({ metricsPort: 9100, metricsHost: '127.0.0.1', pressure: { rssBytes: 2048 * 1024 * 1024 } })
  })

  it('should keep SQLite, memory counters and DATA_DIR/uploads unless told otherwise', () => {
    expect(loadConfig({ DATA_DIR: '/srv/lanhe' })).toMatchObject({
      databaseUrl: null, redisUrl: null, uploadsDir: '/srv/lanhe/uploads', trustProxy: null, databaseFile: '/srv/lanhe/lanhe.sqlite',
    })
    expect(loadConfig({
      DATABASE_URL: 'postgres://lanhe:pw@db.example:5432/lanhe', REDIS_URL: 'redis://cache.example:6379',
      UPLOADS_DIR: '/mnt/shared/uploads', TRUST_PROXY: '10.0.0.5, 10.0.1.0/24',
    })).toMatchObject({
      databaseUrl: 'postgres://lanhe:pw@db.example:5432/lanhe', redisUrl: 'redis://cache.example:6379',
      uploadsDir: '/mnt/shared/uploads', trustProxy: ['10.0.0.5', '10.0.1.0/24'],
    })
    expect(loadConfig({ TRUST_PROXY: '1' }).trustProxy).toBe(1)
  })

  it('should name a PostgreSQL database in messages without its password', () => {
    expect(databaseLabel(loadConfig({ DATABASE_URL: 'postgres://lanhe:s3cret@db.example:5432/lanhe' }))).toBe('postgres://lanhe:***@db.example:5432/lanhe')
  })
})

describe('password hashes', () => {
  it('should store scrypt at N=2^15, r=8, p=3 with a random salt, and check it', async () => {
    const stored = await hashPassword('lanhe123')
    expect(stored).toMatch(/^scrypt\$15\$8\$3\$[\w-]{22}\$[\w-]{86}$/)
    expect(await verifyPassword('lanhe123', stored)).toBe(true)
    expect(await verifyPassword('lanhe124', stored)).toBe(false)
  })

  it('should still check a hash stored at the older N=2^17, p=1', async () => {
    const { scryptSync } = await import('node:crypto')
    const salt = Buffer.from('0123456789abcdef')
    const key = scryptSync('lanhe123', salt, 64, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
    const stored = ['scrypt', 17, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
    expect(await verifyPassword('lanhe123', stored)).toBe(true)
    expect(await verifyPassword('lanhe124', stored)).toBe(false)
  })

  it('should give two hashes of one password different salts', async () => {
    const [a, b] = await Promise.all([hashPassword('lanhe123', 12), hashPassword('lanhe123', 12)])
    expect(a).not.toBe(b)
    expect(await verifyPassword('lanhe123', b)).toBe(true)
  })

  it.each(['', 'plain-text', 'scrypt$40$8$1$c2FsdA$aGFzaA', 'md5$abc'])('should reject the stored text %j', async stored => {
    expect(await verifyPassword('lanhe123', stored)).toBe(false)
  })
})
