/*
 * Copies stored files between the folder store and the database table, one at a time. Names come
 * from the source, each is looked up in the target, and a missing one is read whole and written.
 */
import type { Config } from '../config.ts'
import { fileStore } from './fileStore.ts'
import type { AdminCommand } from '../cli/types.ts'

const KINDS: Config['fileStore'][] = ['local', 'postgres']

export const filesCopyCommand: AdminCommand = {
  name: 'files-copy',
  args: '<from> <to>',
  help: 'copy every stored file from one file store to the other (local: DATA_DIR/files; postgres: the database), keeping those already there; then set FILE_STORE to <to>',
  async run(ctx, args, print) {
    const [from, to] = args as Config['fileStore'][]
    if (args.length !== 2 || !KINDS.includes(from) || !KINDS.includes(to) || from === to) {
      throw new Error('usage: files-copy <from> <to>, one of them local and the other postgres')
    }
    if (ctx.dialect !== 'postgres') throw new Error('the postgres file store needs DATABASE_URL to name a PostgreSQL database')
    const source = fileStore(ctx, from)
    const target = fileStore(ctx, to)
    let copied = 0
    let kept = 0
    for await (const name of source.names()) {
      // Looking before reading lets a run that stopped halfway be repeated: files it finished
      // count as kept and the rest are copied.
      if ((await target.size(name)) !== undefined) {
        kept++
        continue
      }
      const bytes = await source.read(name)
      // A file can vanish between listing and reading; it is counted neither as copied nor as
      // kept.
      if (!bytes) continue
      await target.write(name, bytes)
      copied++
    }
    print(`${copied} files copied from ${from} to ${to}, ${kept} already there`)
  },
}
