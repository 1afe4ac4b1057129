// Two server instances, each a process of its own, over one PostgreSQL database and one Redis, as
// behind a load balancer: each has its own connection pool and memory, so only the database and
// Redis can keep them honest. Uses TEST_DATABASE_URL / TEST_REDIS_URL, or starts both servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../account/passwords'
import { openDatabase, type DB } from '../db/database'
import { WalletRecordType } from '../db/tables/wallet'
import { instancesCanRun, runMigrate, startBackends, startInstance, type Backends, type Instance } from '../test/instance'
import { creditWallet } from './ledger'
import { addTestMember, walletTotals } from './testing'

const available = instancesCanRun('instances.test.ts')

const WITHDRAWAL = { bank: '中国银行', account_name: '某人', bank_number: '6217000010001234567', mobile: '13800000001' }

describe.skipIf(!available)('two server instances over one PostgreSQL and one Redis', () => {
  let backends: Backends
  let db: DB
  let env: Record<string, string>
  const instances: Instance[] = []

  beforeAll(async () => {
    backends = await startBackends('lanhe-instances-')
    env = { ...backends.env, TRUST_PROXY: '127.0.0.1' }
    // A new database: the instances refuse it until npm run migrate has run.
    await expect(startInstance(env)).rejects.toThrow(/behind this server by \d+ migration.*npm run migrate/s)
    const migrated = runMigrate(env)
    expect(migrated.status, migrated.output).toBe(0)
    expect(migrated.output).toMatch(/ran \d+ migration/)
    instances.push(...await Promise.all([startInstance(env), startInstance(env)]))
    db = openDatabase(backends.databaseUrl, { poolSize: 2 })
  }, 180_000)

  afterAll(async () => {
    await Promise.all(instances.map(i => i.stop()))
    await db?.destroy()
    await backends?.stop()
  }, 60_000)

  it('should let exactly k of 200 withdrawals spread over both through, the balance never below zero', async () => {
    const { id, token } = await addTestMember(db, 'pay123')
    const k = 37
    await creditWallet(db, id, k * 1050 + 1049, WalletRecordType.rebate, 'test', 1000)
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      instances[i % 2].call('/Member/withdraw', { ...WITHDRAWAL, money: '10.50', pwdTwo: 'pay123' }, { token })))
    const counts: Record<string, number> = {}
    for (const r of replies) counts[`${r.status} ${r.prompt}`] = (counts[`${r.status} ${r.prompt}`] ?? 0) + 1
    expect(counts).toEqual({ '200 提现申请已提交': k, '403 余额不足': 200 - k })
    // The records add up to the balance, and none of them shows it below zero.
    expect(await walletTotals(db, id)).toEqual({ balance: 1049, sum: 1049, lowest: 1049 })
    expect(await db.selectFrom('withdrawals').select('amount').where('member_id', '=', id).execute()).toHaveLength(k)
  }, 120_000)

  it('should count wrong payment passwords over both, letting five through before the lock', async () => {
    const { id, token } = await addTestMember(db, 'pay123')
    await creditWallet(db, id, 100_000, WalletRecordType.rebate, 'test', 1000)
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) =>
      instances[i % 2].call('/Member/withdraw', { ...WITHDRAWAL, money: '1.00', pwdTwo: 'wrong1' }, { token })))
    const prompts = replies.map(r => r.prompt)
    expect(prompts.filter(p => p === '二级密码错误')).toHaveLength(5)
    expect(prompts.filter(p => p === '二级密码错误次数过多，请1小时后再试')).toHaveLength(35)
    expect(await walletTotals(db, id)).toMatchObject({ balance: 100_000 })
  }, 60_000)

  it('should know on one instance the session of a login on the other', async () => {
    const mobile = '13911112222'
    await db.insertInto('members').values({ role_type: 1, mobile, password_hash: await hashPassword('login123', 10), created_at: 0 }).execute()
    const login = await instances[0].call('/Public/login', { mobile, password: 'login123', remember: 1 }, { forwardedFor: address() })
    expect(login.status, login.prompt).toBe(200)
    expect((await instances[1].call('/Member/memberInfo', {}, { token: String(login.token) })).status).toBe(200)
  })

  it('should count the login limit of one client address over both instances', async () => {
    // One wrong try for each of 24 members (of cheap hashes), so that only the address limit counts.
    const hash = await hashPassword('login123', 10)
    const mobiles = Array.from({ length: 25 }, (_, i) => `1391111${String(3000 + i)}`)
    await db.insertInto('members').values(mobiles.map(mobile => ({ role_type: 1, mobile, password_hash: hash, created_at: 0 }))).execute()
    const client = address()
    const prompts: string[] = []
    for (let i = 0; i < 24; i++) {
      prompts.push(String((await instances[i % 2].call('/Public/login', { mobile: mobiles[i], password: 'not-it' }, { forwardedFor: client })).prompt))
    }
    // 20 logins a minute per address, wherever they land.
    expect(prompts.slice(0, 20)).toEqual(Array(20).fill('手机号或密码错误'))
    expect(prompts.slice(20)).toEqual(Array(4).fill('操作太频繁，请稍后再试'))
    // Another address has a count of its own.
    expect((await instances[1].call('/Public/login', { mobile: mobiles[24], password: 'not-it' }, { forwardedFor: address() })).prompt).toBe('手机号或密码错误')
  }, 60_000)
})

/** A client address of its own, so that counts an earlier run left in a shared Redis never meet this one's. */
function address(): string {
  const part = () => 1 + Math.floor(Math.random() * 250)
  return `10.${part()}.${part()}.${part()}`
}
