/*
 * Stores who is friends with whom and what each pair has posted. Friendships and clear markers are
 * directed, keyed by member and friend, while posts are filed under the pair in a fixed order so
 * that both members read the same board.
 */
import { sql, type Kysely } from 'kysely'

// Friendships (both directions), the board entries of each pair (messages with pictures and red
// packets) and each member's clear marker per friend.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Members 3 and 8 need two rows, (3, 8) and (8, 3). The table does not enforce the second, so
  // writers must add and remove both together.
  await db.schema
    .createTable('friendships')
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['member_id', 'friend_id'])
    .addCheckConstraint('friendships_two_members', sql`member_id <> friend_id`)
    .execute()

  // The smaller id goes in pair_low: a post from 8 to 3 has pair 3, 8 with sender 8 and receiver
  // 3. The last check allows money on type 1 alone and demands it there.
  await db.schema
    .createTable('friend_posts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('pair_low', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pair_high', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', c => c.notNull())
    .addColumn('receiver_id', 'integer', c => c.notNull())
    .addColumn('type', 'integer', c => c.notNull().check(sql`type in (0, 1)`))
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('images', 'text', c => c.notNull().defaultTo('[]'))
    .addColumn('money', 'integer', c => c.check(sql`money > 0`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addCheckConstraint('friend_posts_pair', sql`pair_low < pair_high`)
    .addCheckConstraint('friend_posts_red_packet', sql`(type = 1) = (money is not null)`)
    .execute()
  await db.schema.createIndex('friend_posts_board').on('friend_posts').columns(['pair_low', 'pair_high', 'id']).execute()

  // The marker of 3 for 8 is separate from that of 8 for 3, so one member's clearing leaves the
  // other's untouched.
  await db.schema
    .createTable('friend_clears')
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('last_post_id', 'integer', c => c.notNull())
    .addColumn('cleared_at', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('friend_clears_pk', ['member_id', 'friend_id'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['friend_clears', 'friend_posts', 'friendships']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
