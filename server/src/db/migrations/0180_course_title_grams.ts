import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connect.ts'

/**
 * Every distinct one- and two-character piece of each lower-cased course title, so a title search of one or two
 * characters is one index seek instead of a scan of every course (a trigram index serves neither: it needs three).
 * Triggers keep it in step on both engines. A row is removed by its own key (the old title's pieces), so the table
 * needs no second index by course.
 *
 * SQLite's triggers take no WITH clause, so there they walk title_gram_positions, a table of the character positions
 * 1..POSITIONS; titles are far shorter (the console allows 60). PostgreSQL's count with generate_series.
 */
const POSITIONS = 4096

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await sql`create table course_title_grams (
    gram text not null,
    course_id integer not null,
    primary key (gram, course_id)
  )${dialect === 'sqlite' ? sql` without rowid` : sql``}`.execute(db)
  if (dialect === 'postgres') await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create function course_title_grams_of(title text) returns table (gram text) language sql stable as $$
    select distinct piece from (
      select substr(lower(title), n, 1) as piece from generate_series(1, length(title)) as n
      union all
      select substr(lower(title), n, 2) from generate_series(1, length(title) - 1) as n
    ) pieces
  $$`.execute(db)
  await sql`create function course_title_grams_keep() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        delete from course_title_grams
          where course_id = old.id and gram in (select gram from course_title_grams_of(old.title));
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into course_title_grams (gram, course_id)
          select gram, new.id from course_title_grams_of(new.title);
      end if;
      return null;
    end
  $$`.execute(db)
  await sql`create trigger course_title_grams_insert after insert on courses
    for each row execute function course_title_grams_keep()`.execute(db)
  await sql`create trigger course_title_grams_update after update of title on courses
    for each row when (old.title is distinct from new.title) execute function course_title_grams_keep()`.execute(db)
  await sql`create trigger course_title_grams_delete after delete on courses
    for each row execute function course_title_grams_keep()`.execute(db)
  await sql`insert into course_title_grams (gram, course_id)
    select g.gram, c.id from courses c cross join lateral course_title_grams_of(c.title) g`.execute(db)
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create table title_gram_positions (n integer primary key)`.execute(db)
  await sql`with recursive p(n) as (select 1 union all select n + 1 from p where n < ${sql.lit(POSITIONS)})
    insert into title_gram_positions (n) select n from p`.execute(db)
  const insertOf = (row: 'new') =>
    sql`insert or ignore into course_title_grams (gram, course_id)
      select substr(lower(${sql.raw(row)}.title), n, 1), ${sql.raw(row)}.id from title_gram_positions where n <= length(${sql.raw(row)}.title)
      union
      select substr(lower(${sql.raw(row)}.title), n, 2), ${sql.raw(row)}.id from title_gram_positions where n < length(${sql.raw(row)}.title);`
  const deleteOf = (row: 'old') =>
    sql`delete from course_title_grams where course_id = ${sql.raw(row)}.id and gram in (
      select substr(lower(${sql.raw(row)}.title), n, 1) from title_gram_positions where n <= length(${sql.raw(row)}.title)
      union
      select substr(lower(${sql.raw(row)}.title), n, 2) from title_gram_positions where n < length(${sql.raw(row)}.title)
    );`
  await sql`create trigger course_title_grams_insert after insert on courses begin ${insertOf('new')} end`.execute(db)
  await sql`create trigger course_title_grams_delete after delete on courses begin ${deleteOf('old')} end`.execute(db)
  await sql`create trigger course_title_grams_update after update of title on courses begin
    ${deleteOf('old')}
    ${insertOf('new')}
  end`.execute(db)
  await sql`insert or ignore into course_title_grams (gram, course_id)
    select substr(lower(c.title), p.n, 1), c.id from courses c join title_gram_positions p on p.n <= length(c.title)
    union all
    select substr(lower(c.title), p.n, 2), c.id from courses c join title_gram_positions p on p.n < length(c.title)`.execute(db)
}
