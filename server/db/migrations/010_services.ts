/*
 * Builds the schema in which members post tasks and engineers, themselves rows of members, accept
 * them and are rated. The lookup tables come first because tasks refers to them, and the accepts,
 * ratings and pictures follow because they hang off a task or a rating. Deleting a task therefore
 * clears its pictures, accepts and ratings, and through the ratings their pictures. The way down
 * removes the tables in the opposite order.
 */
import { sql, type Kysely } from 'kysely'

// Engineer services: engineer profiles, service types and experience levels, tasks with their
// pictures, accepts and ratings with pictures.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The member id is itself the primary key, so a member has at most one profile and a second
  // insert fails.
  await db.schema
    .createTable('engineer_profiles')
    .addColumn('member_id', 'integer', c => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('skill', 'text', c => c.notNull().defaultTo(''))
    .addColumn('years', 'integer', c => c.notNull().defaultTo(0).check(sql`years >= 0`))
    .addColumn('phone', 'text', c => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()

  await db.schema
    .createTable('service_types')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('experience_levels')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('min_years', 'integer', c => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()

  // The two engineer columns react differently when that member is deleted: a booked engineer
  // takes the task along, a chosen one only leaves chosen_engineer_id null. type_id and exp_id
  // have no delete rule, so a service type or level still used by a task cannot be removed. The
  // check on person accepts 1 and 99 but refuses 0 and 100.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('booked_engineer_id', 'integer', c => c.references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', c => c.notNull())
    .addColumn('nickname', 'text', c => c.notNull())
    .addColumn('contacts', 'text', c => c.notNull())
    .addColumn('province_id', 'text', c => c.notNull())
    .addColumn('province_name', 'text', c => c.notNull())
    .addColumn('city_id', 'text', c => c.notNull())
    .addColumn('city_name', 'text', c => c.notNull())
    .addColumn('type_id', 'integer', c => c.notNull().references('service_types.id'))
    .addColumn('exp_id', 'integer', c => c.notNull().references('experience_levels.id'))
    .addColumn('person', 'integer', c => c.notNull().check(sql`person between 1 and 99`))
    .addColumn('reach_time', 'text', c => c.notNull())
    .addColumn('limit_time', 'text', c => c.notNull())
    .addColumn('remark', 'text', c => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', c => c.notNull().defaultTo(0).check(sql`state between 0 and 3`))
    .addColumn('chosen_engineer_id', 'integer', c => c.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('updated_at', 'integer', c => c.notNull())
    .execute()
  // Gives one member's tasks of one state in id order. Without a state filter the index still
  // finds the member, but the rows come grouped by state.
  await db.schema.createIndex('tasks_member').on('tasks').columns(['member_id', 'state', 'id']).execute()
  await db.schema.createIndex('tasks_booked').on('tasks').columns(['booked_engineer_id', 'id']).execute()
  // Lists the tasks of one state across all members in id order, which tasks_member cannot do
  // because it starts with the member.
  await db.schema.createIndex('tasks_market').on('tasks').columns(['state', 'id']).execute()

  await db.schema
    .createTable('task_images')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', c => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('task_images_task').on('task_images').columns(['task_id', 'sort']).execute()

  await db.schema
    .createTable('task_accepts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', c => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('engineer_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // Lets an engineer accept a task once: a second row for task 7 and engineer 3 is refused, even
  // if two requests arrive together.
  await db.schema.createIndex('task_accepts_unique').unique().on('task_accepts').columns(['task_id', 'engineer_id']).execute()
  // The same pair turned round, for finding the tasks of one engineer; the unique index starts
  // with the task and does not help there.
  await db.schema.createIndex('task_accepts_engineer').on('task_accepts').columns(['engineer_id', 'task_id']).execute()

  // A rating outlives the member who wrote it, with member_id set to null, unless its task is
  // deleted too. That happens when the same member owns the task.
  await db.schema
    .createTable('task_ratings')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', c => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('engineer_id', 'integer', c => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', c => c.references('members.id').onDelete('set null'))
    .addColumn('score', 'integer', c => c.notNull().check(sql`score between 1 and 5`))
    .addColumn('content', 'text', c => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // One rating per engineer and task, so a task with several engineers can hold one for each.
  await db.schema.createIndex('task_ratings_unique').unique().on('task_ratings').columns(['task_id', 'engineer_id']).execute()
  await db.schema.createIndex('task_ratings_engineer').on('task_ratings').columns(['engineer_id', 'created_at']).execute()

  await db.schema
    .createTable('task_rating_images')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('rating_id', 'integer', c => c.notNull().references('task_ratings.id').onDelete('cascade'))
    .addColumn('image', 'text', c => c.notNull())
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('task_rating_images_rating').on('task_rating_images').columns(['rating_id', 'sort']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others go first. Dropping service_types before tasks, for example, would
  // fail on a database that enforces the references.
  for (const table of ['task_rating_images', 'task_ratings', 'task_accepts', 'task_images', 'tasks',
    'experience_levels', 'service_types', 'engineer_profiles']) {
    await db.schema.dropTable(table).execute()
  }
}
