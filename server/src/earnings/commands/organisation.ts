/*
 * Maintains the clubs, their departments and members, and users' types from the command line, and
 * lists clubs and course wishes. Operators name people by phone and clubs by id; `userByPhone` and
 * `clubExists` check these before the writes that depend on them. A club has to exist before its
 * departments, and a department before a member can be placed in it. The rows written here are
 * what the members' organisation pages read.
 */
import { phoneOwner } from '../../accounts/account.ts'
import type { Ctx } from '../../common/context.ts'
import { courseWishes } from '../wishes.ts'
import { idArgument, options, type AdminCommand } from '../../cli/types.ts'

/**
 * Resolves a phone to a user id and throws when nobody has it, so callers never write or delete
 * with an undefined id.
 */
async function userByPhone(ctx: Ctx, phone: string): Promise<number> {
  const user = await phoneOwner(ctx, phone)
  if (user === undefined) throw new Error(`no user with phone ${phone}`)
  return user
}

/**
 * Returns nothing and throws for an unknown club, which gives the operator a clear message before
 * an insert is tried.
 */
async function clubExists({ db }: Ctx, id: number): Promise<void> {
  if (!(await db.selectFrom('gym_stores').select('id').where('id', '=', id).executeTakeFirst())) throw new Error(`no club #${id}`)
}

export const addClub: AdminCommand = {
  name: 'add-club',
  args: '<name> <address>',
  help: 'add a fitness club to the organisation',
  async run(ctx, args, print) {
    // The first argument is the name and the rest is the address: `add-club North 5 Lake Road`
    // stores `North` and `5 Lake Road`. A name with spaces has to be quoted in the shell.
    const [name, ...address] = args
    if (!name || address.length === 0) throw new Error('usage: add-club <name> <address>')
    const { id } = await ctx.db
      .insertInto('gym_stores')
      .values({ store_name: name, address: address.join(' '), created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    print(`club #${id} ${name} added`)
  },
}

export const addDepartment: AdminCommand = {
  name: 'add-department',
  args: '<clubId> <name>',
  help: 'add a department to a club',
  async run(ctx, args, print) {
    const usage = 'add-department <clubId> <name>'
    const storeId = idArgument(args[0], usage)
    // The words after the club id form the name, so it needs no quotes; a blank one is refused.
    const name = args.slice(1).join(' ').trim()
    if (!name) throw new Error(`usage: ${usage}`)
    await clubExists(ctx, storeId)
    const { id } = await ctx.db.insertInto('gym_depts').values({ store_id: storeId, name }).returning('id').executeTakeFirstOrThrow()
    print(`department #${id} ${name} added to club #${storeId}`)
  },
}

/**
 * A user has at most one membership per club but may belong to several clubs. Running the command
 * again for the same club and user updates that membership.
 */
export const addMember: AdminCommand = {
  name: 'add-member',
  args: '<clubId> <phone> <trueName> [--job <jobName>] [--department <departmentId>]',
  help: 'put a user in a club (or move them within it), with their post and department',
  async run(ctx, args, print) {
    const usage = 'add-member <clubId> <phone> <trueName> [--job <jobName>] [--department <departmentId>]'
    const { positional, named } = options(args, [])
    const [club, phone, trueName] = positional
    // Exactly three positionals, so a true name with spaces must be quoted. A bare `--job` or
    // `--department` is `true` and would not be a usable value.
    if (positional.length !== 3 || named.job === true || named.department === true) throw new Error(`usage: ${usage}`)
    const storeId = idArgument(club, usage)
    await clubExists(ctx, storeId)
    // null places the member directly in the club, outside its departments.
    const deptId = named.department === undefined ? null : idArgument(named.department, usage)
    if (deptId !== null) {
      const dept = await ctx.db.selectFrom('gym_depts').select('store_id').where('id', '=', deptId).executeTakeFirst()
      // An unknown department gives undefined here, so this one test refuses both a missing
      // department and one of another club.
      if (dept?.store_id !== storeId) throw new Error(`department #${deptId} is not in club #${storeId}`)
    }
    const userId = await userByPhone(ctx, phone)
    // Options left out become null, and the update writes them too: repeating the command without
    // `--job` clears a post set earlier.
    const values = { dept_id: deptId, true_name: trueName, job_name: named.job ?? null }
    // The conflict target relies on a unique constraint over club and user; PostgreSQL rejects the
    // statement without one.
    await ctx.db
      .insertInto('gym_members')
      .values({ store_id: storeId, user_id: userId, ...values })
      .onConflict((oc) => oc.columns(['store_id', 'user_id']).doUpdateSet(values))
      .execute()
    print(`${trueName} (user ${userId}) is in club #${storeId}`)
  },
}

export const removeMember: AdminCommand = {
  name: 'remove-member',
  args: '<clubId> <phone>',
  help: 'take a user out of a club',
  async run(ctx, args, print) {
    const usage = 'remove-member <clubId> <phone>'
    if (args.length !== 2) throw new Error(`usage: ${usage}`)
    const storeId = idArgument(args[0], usage)
    const userId = await userByPhone(ctx, args[1])
    const result = await ctx.db.deleteFrom('gym_members').where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
    // Kysely reports the deleted rows as a bigint, which is never strictly equal to the number 1,
    // hence the conversion. Zero rows means the user was not a member.
    if (Number(result.numDeletedRows) !== 1) throw new Error(`user ${userId} is not in club #${storeId}`)
    print(`user ${userId} left club #${storeId}`)
  },
}

export const listClubs: AdminCommand = {
  name: 'clubs',
  args: '',
  help: 'list the clubs with their departments and people',
  async run({ db }, _args, print) {
    const clubs = await db.selectFrom('gym_stores').selectAll().orderBy('id').execute()
    if (clubs.length === 0) return print('no clubs')
    for (const club of clubs) {
      print(`club #${club.id}  ${club.store_name}  ${club.address}`)
      const depts = await db.selectFrom('gym_depts').selectAll().where('store_id', '=', club.id).orderBy('id').execute()
      for (const dept of depts) print(`  department #${dept.id}  ${dept.name}`)
      const people = await db
        .selectFrom('gym_members')
        .innerJoin('users', 'users.id', 'gym_members.user_id')
        .select(['gym_members.true_name', 'gym_members.job_name', 'gym_members.dept_id', 'users.phone', 'users.user_type', 'users.id'])
        .where('gym_members.store_id', '=', club.id)
        .orderBy('gym_members.id')
        .execute()
      for (const p of people) {
        // No department id means that the person belongs to the club itself.
        const where = p.dept_id ? `department #${p.dept_id}` : 'club'
        print(`  ${p.true_name}  ${p.job_name ?? ''}  ${p.phone ?? ''}  user ${p.id} type ${p.user_type}  ${where}`)
      }
    }
  },
}

/**
 * The organisation pages check this type against `CHANNEL_OWNER_TYPES` to decide whether a person
 * is shown as having a channel.
 */
export const setUserType: AdminCommand = {
  name: 'set-user-type',
  args: '<phone> <type>',
  help: 'set a user\'s type: 0 ordinary, 1 personal channel, 2 club channel, 3 academy settlement, 4 channel promotion',
  async run(ctx, args, print) {
    const type = Number(args[1])
    // A missing type becomes NaN and fails the integer test, as do `abc` and `2.5`.
    if (args.length !== 2 || !Number.isInteger(type) || type < 0 || type > 4) throw new Error('usage: set-user-type <phone> <type 0-4>')
    const userId = await userByPhone(ctx, args[0])
    await ctx.db.updateTable('users').set({ user_type: type }).where('id', '=', userId).execute()
    print(`user ${userId} is now of type ${type}`)
  },
}

export const listCourseWishes: AdminCommand = {
  name: 'course-wishes',
  args: '[--city <cityCode or name>]',
  help: 'list the course wishes by city',
  async run(ctx, args, print) {
    const { positional, named } = options(args, [])
    if (positional.length > 0 || named.city === true) throw new Error('usage: course-wishes [--city <cityCode or name>]')
    const wishes = await courseWishes(ctx, named.city)
    if (wishes.length === 0) return print('no course wishes')
    // Holds the city of the last heading. It starts undefined so that the first row prints one,
    // even with an empty code. A heading appears whenever the code changes, so each city gets a
    // single heading only if its rows arrive next to each other.
    let city: string | undefined
    for (const w of wishes) {
      if (w.city_code !== city) {
        city = w.city_code
        print(`${w.city_name ?? '未知城市'} (${w.city_code || '-'})`)
      }
      print(`  #${w.id}  ${w.course_name}  老师 ${w.teacher_name}  ${w.course_date}  ${w.course_time}  ${w.course_address}  user ${w.user_id}`)
    }
  },
}
