import type { Ctx } from '../common/context.ts'

/** Records who uploaded a stored picture, so a picture can later be accepted from its uploader only. */
export async function recordUpload({ db }: Ctx, userId: number, name: string): Promise<void> {
  await db.insertInto('uploads').values({ name, user_id: userId, created_at: Date.now() }).execute()
}

/** Of the given stored file names, those the user uploaded. */
export async function uploadedBy({ db }: Ctx, userId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', names).execute()
  return new Set(rows.map((row) => row.name))
}
