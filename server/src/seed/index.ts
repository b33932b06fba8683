import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'

/** Demo content written once into an empty database, so a new user sees a living shop. */
export async function seed(_database: Db, _config: Config): Promise<void> {}
