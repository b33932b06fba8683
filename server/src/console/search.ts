import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** The column holds the text literally, in any letter case: %, _ and the backslash lose their LIKE meaning. */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase()}%`} escape '\\'`
}
