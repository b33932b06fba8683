/*
 * Publishes an app version from the command line: it maps the arguments onto publishVersion, whose
 * checks and errors apply here too, and prints the record that comes back.
 */
import { publishVersion } from './appVersions.ts'
import { options, type AdminCommand } from '../cli/types.ts'

export const publishVersionCommand: AdminCommand = {
  name: 'publish-version',
  args: '<versionNum> <desc> [--force] [--android-url <url>] [--ios-id <id>]',
  help: 'offer a new app version; desc lists the changes separated by ";", --force makes the update required',
  async run(ctx, args, print) {
    const { positional, named } = options(args, ['force'])
    const [versionNum, versionDesc] = positional
    // A description left unquoted splits into several positionals and is refused here, rather than
    // published as its first word.
    if (!versionNum || !versionDesc || positional.length > 2) {
      throw new Error('usage: publish-version <versionNum> <desc> [--force] [--android-url <url>] [--ios-id <id>]')
    }
    // An option without a text value counts as not given, so a bare --ios-id keeps the previous
    // id.
    const text = (value: string | true | undefined) => (typeof value === 'string' ? value : undefined)
    const record = await publishVersion(ctx, {
      versionNum,
      versionDesc,
      force: named.force === true,
      androidUrl: text(named['android-url']),
      iosUrl: text(named['ios-id']),
    })
    print(`published ${record.versionNum} (${record.isForceUpdate === 2 ? 'optional' : 'required'} update)`)
  },
}
