import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'

/**
 * A trigram index for the title search, so a term of three characters or more is found without reading every
 * course. SQLite: an FTS5 table with the trigram tokenizer over courses.title, kept in step by triggers (external
 * content: the titles are stored once). PostgreSQL: pg_trgm's GIN index on the lower-cased title, which serves the
 * LIKE the search already runs.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index courses_title_trigram on courses using gin (lower(title) gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table courses_title_trigram using fts5(
    title, content='courses', content_rowid='id', tokenize='trigram case_sensitive 0'
  )`.execute(db)
  await sql`create trigger courses_title_trigram_insert after insert on courses begin
    insert into courses_title_trigram(rowid, title) values (new.id, new.title);
  end`.execute(db)
  await sql`create trigger courses_title_trigram_delete after delete on courses begin
    insert into courses_title_trigram(courses_title_trigram, rowid, title) values ('delete', old.id, old.title);
  end`.execute(db)
  await sql`create trigger courses_title_trigram_update after update of title on courses begin
    insert into courses_title_trigram(courses_title_trigram, rowid, title) values ('delete', old.id, old.title);
    insert into courses_title_trigram(rowid, title) values (new.id, new.title);
  end`.execute(db)
  await sql`insert into courses_title_trigram(courses_title_trigram) values ('rebuild')`.execute(db)
}
