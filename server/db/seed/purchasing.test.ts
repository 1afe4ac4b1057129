import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp } from '../../test/helpers'
import type { Api } from '../../types'

let app: Api
beforeAll(async () => { app = await makeTestApp() })
afterAll(() => app.close())

describe('demo purchasing data', () => {
  it('should keep every goods\' review counts in step with its reviews', async () => {
    const out = await sql<{ n: number }>`select count(*) as n from goods where
      comment_count != (select count(*) from comments c where c.goods_id = goods.id) or
      good_comment_count != (select count(*) from comments c where c.goods_id = goods.id and c.score >= 4)`.execute(app.db)
    expect(out.rows[0].n).toBe(0)
  })

  it('should review most goods, some reviews with pictures and some without', async () => {
    const reviewed = await sql<{ n: number }>`select count(distinct goods_id) as n from comments`.execute(app.db)
    const goods = await sql<{ n: number }>`select count(*) as n from goods`.execute(app.db)
    expect(reviewed.rows[0].n / goods.rows[0].n).toBeGreaterThan(0.5)
    const pictured = await sql<{ n: number }>`select count(distinct comment_id) as n from comment_images`.execute(app.db)
    const all = await sql<{ n: number }>`select count(*) as n from comments`.execute(app.db)
    expect(pictured.rows[0].n).toBeGreaterThan(0)
    expect(pictured.rows[0].n).toBeLessThan(all.rows[0].n)
    const scores = await sql<{ score: number }>`select distinct score from comments order by score`.execute(app.db)
    expect(scores.rows.map(r => r.score)).toEqual([1, 2, 3, 4, 5])
  })

  it('should give demo members favourites of both kinds', async () => {
    const kinds = await sql<{ type: number }>`select distinct type from collects order by type`.execute(app.db)
    expect(kinds.rows.map(r => r.type)).toEqual([0, 1])
  })
})
