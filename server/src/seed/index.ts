import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { seedDemoCatalog } from './catalog.ts'
import { seedCities } from './cities.ts'
import { seedDemoJobs } from './demoJobs.ts'

/**
 * Written once into an empty database: the cities always, and the demo shop and gym jobs outside production, so a
 * new user sees a living shop. A seeded database costs one query.
 */
export async function seed(database: Db, config: Config): Promise<void> {
  const { db } = database
  const seeded = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('cities').select('code')).as('cities'),
      eb.exists(eb.selectFrom('course_categories').select('id')).as('catalog'),
      eb.exists(eb.selectFrom('job_clubs').select('id')).as('jobs'),
    ])
    .executeTakeFirstOrThrow()
  if (!Number(seeded.cities)) await seedCities(db)
  if (!Number(seeded.catalog) && !config.production) await seedDemoCatalog(database, config)
  if (!Number(seeded.jobs) && !config.production) await seedDemoJobs(database, config)
}
