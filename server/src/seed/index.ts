import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { seedDemoCatalog } from './catalog.ts'
import { seedCities } from './cities.ts'
import { seedDemoExams } from './demoExams.ts'
import { seedDemoOrders } from './demoOrders.ts'
import { seedDemoEarnings } from './demoEarnings.ts'
import { seedDemoJobs } from './demoJobs.ts'
import { fillPictureSizes } from '../files/pictureSizes.ts'

/**
 * Written once into an empty database: the cities always, and outside production the demo shop with a demo account
 * holding orders in every state, the earnings demo, the gym jobs and the question bank, so a new user sees a living
 * app. A seeded database costs one query.
 */
export async function seed(database: Db, config: Config): Promise<void> {
  const { db } = database
  const seeded = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('cities').select('code')).as('cities'),
      eb.exists(eb.selectFrom('course_categories').select('id')).as('catalog'),
      eb.exists(eb.selectFrom('exam_categories').select('id')).as('exams'),
      eb.exists(eb.selectFrom('job_clubs').select('id')).as('jobs'),
    ])
    .executeTakeFirstOrThrow()
  if (!Number(seeded.cities)) await seedCities(db)
  if (!Number(seeded.catalog) && !config.production) {
    await seedDemoCatalog(database, config)
    await seedDemoOrders(database)
    await seedDemoEarnings(db, config)
  }
  if (!Number(seeded.exams) && !config.production) await seedDemoExams(database, config)
  if (!Number(seeded.jobs) && !config.production) await seedDemoJobs(database, config)
  // courses written before their pictures were measured, or by hand, get their sizes on the next start
  await fillPictureSizes({ db, config })
}
