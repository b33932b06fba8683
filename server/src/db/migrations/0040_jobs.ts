import type { Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'
import { withId } from '../columns.ts'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('job_clubs'), dialect)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('store_count', 'integer')
    .execute()

  await withId(db.schema.createTable('jobs'), dialect)
    .addColumn('club_id', 'integer', (c) => c.notNull().references('job_clubs.id'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('pic_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('district', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(256)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('cell', 'bigint', (c) => c.notNull())
    .addColumn('salary_min', 'double precision', (c) => c.notNull())
    .addColumn('salary_max', 'double precision', (c) => c.notNull())
    .addColumn('requirements', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('contacts', 'varchar(32)')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('job_num', 'integer', (c) => c.notNull())
    .addColumn('work_time', 'varchar(64)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age_range', 'varchar(32)', (c) => c.notNull())
    .addColumn('salary_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('welfares', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('job_responsibilities', 'text')
    .addColumn('store_info', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // newest first without a position: a page walks this index and stops at its last row
  await db.schema.createIndex('jobs_newest').on('jobs').columns(['created_at', 'id']).execute()
  // nearest first: the cells around the position are ranges of this index, which also holds what the filter popup
  // tests, so counting the jobs near a point reads no table rows
  await db.schema
    .createIndex('jobs_place')
    .on('jobs')
    .columns(['cell', 'lat', 'lng', 'district', 'salary_min', 'salary_max', 'id'])
    .execute()
  await db.schema.createIndex('jobs_club').on('jobs').column('club_id').execute()
  // the same within a district: the filter popup's districts are sought cell by cell, and counting their matches
  // reads this index alone
  await db.schema
    .createIndex('jobs_district_place')
    .on('jobs')
    .columns(['district', 'cell', 'lat', 'lng', 'salary_min', 'salary_max', 'id'])
    .execute()
}
