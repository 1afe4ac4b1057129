// Live delivery across two server instances, each a process of its own, over one PostgreSQL and
// one Redis: an event caused on one reaches a channel held by the other, and a channel cut and
// opened again on the other instance gets the events in between once each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/database'
import { instancesCanRun, runMigrate, startBackends, startInstance, type Backends, type Instance } from '../test/instance'
import { openLive, type LiveClient } from '../test/live'
import { addTestMember } from '../wallet/testing'

const available = instancesCanRun('live instances.test.ts')

describe.skipIf(!available)('live events over two instances, one PostgreSQL and one Redis', () => {
  let backends: Backends
  let db: DB
  const instances: Instance[] = []
  const clients: LiveClient[] = []

  beforeAll(async () => {
    backends = await startBackends('lanhe-live-')
    const env = backends.env
    const migrated = runMigrate(env)
    expect(migrated.status, migrated.output).toBe(0)
    // Both instances get the same env, so they share one database and one Redis. They start after
    // the migration has exited with 0, since two servers meeting an unmigrated database would make
    // later failures hard to read.
    instances.push(...await Promise.all([startInstance(env), startInstance(env)]))
    db = openDatabase(backends.databaseUrl, { poolSize: 2 })
  }, 180_000)

  // Goes from the outside in: channels, instances, the test's own pool, then the backends they all
  // lean on. The `?.` covers a beforeAll that failed before `db` or `backends` was assigned.
  afterAll(async () => {
    for (const client of clients) client.close()
    await Promise.all(instances.map(i => i.stop()))
    await db?.destroy()
    await backends?.stop()
  }, 60_000)

  // Returns after the ready event, so whatever a test causes next happens while the channel is
  // open.
  async function live(instance: Instance, token: string, last?: string): Promise<LiveClient> {
    const client = await openLive(instance.url, token, { last })
    clients.push(client)
    await client.next('ready')
    return client
  }

  /** A board entry written through one instance, from a friend of the member. */
  async function post(instance: Instance, fromToken: string, to: number, content: string) {
    const reply = await instance.call('/Friend/chat', { receiveid: String(to), content }, { token: fromToken })
    expect(reply.status, reply.prompt).toBe(200)
  }

  it('should bring an event caused on one instance to a channel on the other, and replay a cut once', async () => {
    const member = await addTestMember(db, 'pay123')
    const friend = await addTestMember(db, 'pay123')
    const now = Math.floor(Date.now() / 1000)
    // The friendship is stored as two rows, one for each direction.
    await db.insertInto('friendships').values([
      { member_id: member.id, friend_id: friend.id, created_at: now }, { member_id: friend.id, friend_id: member.id, created_at: now },
    ]).execute()

    const [a, b] = instances
    const first = await live(a, member.token)
    // The channel is held by `a` and the entry is written through `b`, so it can arrive only by
    // way of what the two processes share.
    await post(b, friend.token, member.id, '第一条')
    expect(JSON.parse((await first.next('board')).data)).toMatchObject({ friend: friend.id, packet: false })
    // Read before the close: the id of the first entry is the point the second channel resumes
    // from.
    const last = first.lastId()!
    first.close()

    for (const text of ['第二条', '第三条', '第四条']) await post(a, friend.token, member.id, text)
    // Gives the three entries time to be numbered while no channel is open, so that they come back
    // as a replay and not as live events.
    await new Promise(resolve => setTimeout(resolve, 300))
    const again = await live(b, member.token, last)
    await post(a, friend.token, member.id, '第五条')
    // Three replayed entries and one live make 4. The wait after it leaves time for a duplicate,
    // which would show as a fifth.
    await expect.poll(() => again.of('board').length, { timeout: 5000 }).toBe(4)
    await new Promise(resolve => setTimeout(resolve, 300))
    const ids = again.events.filter(e => e.event === 'board').map(e => Number(e.id))
    expect(ids).toHaveLength(4)
    expect(new Set(ids).size).toBe(4)
    // The ids must rise in order of arrival, so the replay comes before the live entry; the copy
    // is needed because sort works in place.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    expect(ids[0]).toBeGreaterThan(Number(last))
  }, 60_000)

  it('should end a channel on one instance when its session ends through the other', async () => {
    const member = await addTestMember(db, 'pay123')
    const channel = await live(instances[0], member.token)
    // Logging out through the second instance must reach the channel that the first one holds.
    expect((await instances[1].call('/Public/logout', {}, { token: member.token })).status).toBe(200)
    await channel.next('end', data => data.reason === 'session')
  }, 30_000)
})
