/*
 * Turns one command line into one administrative action and an exit code. The arguments pass
 * through main, which settles release-key, unknown names, backup and migrations before it prepares
 * the database; the remaining commands then share one set of dependencies built on it. Changes to
 * settings, verifications, withdrawals and phone numbers go through the console's audited actions
 * under the command line's own operator row, while the listing commands print tab-separated rows.
 * Malformed arguments surface as a thrown UsageError, which main answers with the usage text and
 * exit code 1.
 */
import path from 'node:path'
import { systemClock } from '../clock.js'
import { loadConfig, type Config } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrationStatus } from '../db/migrate.js'
import { prepareDatabase } from '../db/prepare.js'
import { backupFileName, backupSqlite, pgDumpGuidance } from './backup.js'
import { listUsers } from '../db/users.js'
import { DomainError } from '../domain/errors.js'
import { formatLocalDateTime } from '../domain/localTime.js'
import { fenToYuan } from '../domain/money.js'
import { waitingPhoneChanges } from '../domain/phoneChange.js'
import { readAllSettings, settingKeys } from '../domain/settings.js'
import { ReleaseError } from '../releases/packages.js'
import { ReleaseKeyError } from '../releases/signing.js'
import { releaseCommand, releaseKeyCommand, releaseUsage } from './release.js'
import { waitingVerifications, type Review } from '../domain/verification.js'
import { openWithdrawals } from '../domain/withdrawal.js'
import {
  approveWithdrawalBy,
  changeSettingBy,
  decidePhoneChange,
  decideVerification,
  refuseWithdrawalBy,
} from './console/actions.js'
import {
  addOperator,
  commandLineOperator,
  oneTimePassword,
  operatorRoles,
  setOperatorPassword,
} from './console/operators.js'
import { totpUri } from './console/totp.js'
import type { Db } from '../db/connection.js'
import type { OperatorRoleName } from '../db/schema.js'

/**
 * Built once when the module loads, so the setting names and the release help follow their own
 * modules. The other commands are written out by hand: a new one needs a line here, an entry in
 * the list below and a branch in main.
 */
const usage = `usage: ./quarvo admin <command>
  settings                      print every setting
  set <key> <value>             change a setting (${settingKeys.join(', ')})
  users                         list the accounts with their balances
  reviews                       list the verification submissions waiting for review
  verify <phone> [identify|document|both]
                                approve a user's real-name and/or document verification (default both)
  reject <phone> <identify|document|both> <reason>
                                reject a waiting submission; the user reads the reason
  withdrawals                   list the withdrawals waiting for a decision
  withdraw approve <id>         pay a withdrawal out through the payout provider
  withdraw retry <id>           send a payout whose outcome stayed open again (same number, paid once)
  withdraw refuse <id> <reason> refuse a withdrawal; its amount goes back to the balance
  phone-changes                 list the phone number changes waiting for review
  phone approve <id>            move the account to its new number (its sessions end)
  phone reject <id> <reason>    reject a phone number change
  operator add <name> [reviewer|finance|administrator] [--totp]
                                make a console operator (default administrator); prints a one-time
                                password (and the TOTP secret with --totp)
  operator password <name>      give an operator a new one-time password (ends their sessions)
  operator list                 list the console operators
  backup [file]                 copy the SQLite database while the server runs (default <data dir>/backups/…);
                                on PostgreSQL, prints how to use pg_dump
  migrations                    list the schema steps: when each ran, which are pending
${releaseUsage}`

/**
 * The gate main checks before it loads the configuration; a command missing here never reaches its
 * branch. release-key is absent because main answers it before this check.
 */
const commands = [
  'settings',
  'set',
  'users',
  'reviews',
  'verify',
  'reject',
  'withdrawals',
  'withdraw',
  'phone-changes',
  'phone',
  'operator',
  'release',
  'backup',
  'migrations',
]
/**
 * The casts to Review in verify and reject rest on this list, so it may hold only values of that
 * type.
 */
const reviews = ['identify', 'document', 'both']
const time = (ms: number) => formatLocalDateTime(ms)

/**
 * Carries no message, since main prints the whole usage text for it; a DomainError is answered
 * with its own message instead.
 */
class UsageError extends Error {}

/**
 * The assertion signature also narrows types: after need(key && …) the compiler takes key for a
 * string. Each falsy value fails, so an empty argument counts as a missing one.
 */
function need(condition: unknown): asserts condition {
  if (!condition) throw new UsageError()
}

/**
 * One to nine digits, so the largest id is 999999999 and Number stays exact. "12a", "-1" and "1.5"
 * end in the usage text instead of reaching a query as NaN or a fraction; "007" passes as 7.
 */
const recordId = (text: string | undefined) => {
  need(text && /^\d{1,9}$/.test(text))
  return Number(text)
}

/** Commands that must not change the database first (no migration, no seeding). */
async function inspect(command: string, rest: string[], config: Readonly<Config>): Promise<number> {
  if (command === 'backup') {
    // Exit code 1, with the guidance on stderr, tells a calling script that no copy was written.
    if (config.database.kind === 'postgres') {
      console.error(pgDumpGuidance())
      return 1
    }
    // A file given on the command line is taken relative to the current directory; without one,
    // the copy gets a time-stamped name under the data directory.
    const target = path.resolve(rest[0] ?? path.join(config.dataDir, 'backups', backupFileName(new Date())))
    let shown = -1
    const { file, pages } = await backupSqlite(config.database.file, target, (done, total) => {
      const percent = Math.floor((done / total) * 100)
      // Prints only after a gain of ten points: once 300 of 2500 pages have shown 12%, the next
      // line waits for 22%. The second condition still lets the final 100% through when the last
      // gain is smaller, say from 95%.
      if (percent >= shown + 10 || done === total) {
        shown = percent
        // Progress goes to stderr, so stdout carries only the result lines.
        process.stderr.write(`backup: ${percent}% (${done}/${total} pages)\n`)
      }
    })
    console.log(`backup written: ${file} (${pages} pages, checked)`)
    console.log(`uploaded pictures are not in it: copy ${config.uploadDir} as well`)
    return 0
  }
  const handle = openDatabase(config.database)
  try {
    const states = await migrationStatus(handle)
    // Unknown is tested before executedAt, so a step that ran but that this server does not know
    // is told apart from an ordinary one and still shows its time.
    for (const m of states)
      console.log(
        `${m.name}\t${m.unknown ? 'ran, unknown to this server ' : m.executedAt ? 'ran ' : 'pending'}${m.executedAt?.toISOString() ?? ''}`,
      )
    const pending = states.filter((m) => !m.executedAt).length
    // Pending steps are no failure: the exit code is 0 either way, and a script has to read the
    // text.
    console.log(pending ? `${pending} pending: the server runs them when it starts` : 'up to date')
    return 0
  } finally {
    await handle.db.destroy()
  }
}

async function operatorCommand(deps: { db: Db; clock: typeof systemClock }, rest: string[]): Promise<number> {
  const [action, name, ...options] = rest
  if (action === 'list') {
    console.log('name\trole\tTOTP\tcreated')
    const rows = await deps.db.selectFrom('operators').selectAll().orderBy('id').execute()
    // The secret itself stays out of the listing, which says only whether there is one. The
    // command line's own row appears too, once its first recorded action has made it.
    for (const o of rows) console.log([o.name, o.role, o.totp_secret ? 'yes' : 'no', time(o.created_at)].join('\t'))
    return 0
  }
  // The list action needs no name and has already returned; the two others cannot go on without
  // one.
  need(name && (action === 'add' || action === 'password'))
  const password = oneTimePassword()
  if (action === 'password') {
    await setOperatorPassword(deps, name, password)
  } else {
    // The first option without leading dashes is the role, so "finance --totp" and "--totp
    // finance" mean the same. The cast proves nothing by itself; the check on the next line does.
    const role = (options.find((o) => !o.startsWith('--')) ?? 'administrator') as OperatorRoleName
    need(operatorRoles.includes(role))
    const { totpSecret } = await addOperator(deps, { name, password, role, totp: options.includes('--totp') })
    console.log(`operator ${name} (${role}) created`)
    if (totpSecret) console.log(`TOTP secret: ${totpSecret}\n  ${totpUri(name, totpSecret)}`)
  }
  // Reached only when the password was stored. An unknown or taken name throws earlier, so no
  // useless password is printed.
  console.log(`one-time password: ${password}`)
  console.log('sign in at <server>/console/ with it and keep it safe; it is not shown again')
  return 0
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  // Answered before the configuration is loaded or a database opened, so this command depends on
  // neither.
  if (command === 'release-key') return releaseKeyCommand(rest)
  // A bare call asks for help and exits with 0; a mistyped command gets the same text but exits
  // with 1.
  if (!command || !commands.includes(command)) {
    console.log(usage)
    return command ? 1 : 0
  }
  const config = loadConfig()
  if (command === 'backup' || command === 'migrations') return inspect(command, rest, config)
  // From here on a database is open, so further work belongs inside the try, whose finally closes
  // it.
  const { db } = await prepareDatabase(config)
  // Every change below is recorded in the audit log under the command line's own name.
  const deps = { db, config, clock: systemClock, log: console }
  try {
    if (command === 'settings') {
      for (const [key, value] of Object.entries(await readAllSettings(deps))) console.log(`${key}\t${value}`)
    } else if (command === 'set') {
      const [key, ...valueParts] = rest
      // Counts arguments, not characters: a quoted empty value passes and reaches changeSettingBy
      // as an empty string. Several words are joined with single spaces.
      need(key && valueParts.length > 0)
      await changeSettingBy(deps, await commandLineOperator(deps), key, valueParts.join(' '))
      console.log(`${key} set`)
    } else if (command === 'operator') {
      // The await matters: returning the bare promise would run the finally and close the database
      // while the command still uses it.
      return await operatorCommand(deps, rest)
    } else if (command === 'release') {
      return await releaseCommand(rest, config, db)
    } else if (command === 'reviews') {
      console.log('phone\tkind\tname\tcard\tsubmitted\tpictures')
      for (const v of await waitingVerifications(deps))
        console.log([v.username, v.kind, v.name, v.card, time(v.created_at), v.images].join('\t'))
    } else if (command === 'verify') {
      const [username, review = 'both'] = rest
      need(username && reviews.includes(review))
      await decideVerification(deps, await commandLineOperator(deps), {
        username,
        kind: review as Review,
        decision: { approve: true },
      })
      console.log(`${username}: ${review} verification approved`)
    } else if (command === 'reject') {
      const [username, review, ...reason] = rest
      // Unlike verify, nothing defaults to both here: the kind must be named, so that a reason's
      // first word is not silently taken as one.
      need(username && review && reviews.includes(review) && reason.length > 0)
      await decideVerification(deps, await commandLineOperator(deps), {
        username,
        kind: review as Review,
        decision: { approve: false, reason: reason.join(' ') },
      })
      console.log(`${username}: ${review} verification rejected`)
    } else if (command === 'withdrawals') {
      console.log('id\tphone\tyuan\taccount\tname\trequested\tstate')
      for (const w of await openWithdrawals(deps))
        console.log(
          [
            w.id,
            w.username,
            fenToYuan(w.amount_fen).toFixed(2),
            w.ali_account,
            w.ali_name,
            time(w.created_at),
            w.status === 3 ? 'payout outcome open: withdraw retry' : 'waiting',
          ].join('\t'),
        )
    } else if (command === 'withdraw') {
      const [action, id, ...reason] = rest
      // Only a refusal needs a reason. The id is checked by recordId while the call's arguments
      // are evaluated, so a malformed one throws before any withdrawal is touched.
      need(action === 'approve' || action === 'retry' || (action === 'refuse' && reason.length > 0))
      if (action !== 'refuse') {
        await approveWithdrawalBy(deps, await commandLineOperator(deps), recordId(id), action === 'retry')
        console.log(`withdrawal ${id} paid out`)
      } else {
        await refuseWithdrawalBy(deps, await commandLineOperator(deps), recordId(id), reason.join(' '))
        console.log(`withdrawal ${id} refused, amount back in the balance`)
      }
    } else if (command === 'phone-changes') {
      console.log('id\told\tnew\tphoto\trequested')
      for (const c of await waitingPhoneChanges(deps))
        console.log([c.id, c.old_username, c.new_username, c.image, time(c.created_at)].join('\t'))
    } else if (command === 'phone') {
      const [action, id, ...reason] = rest
      need(action === 'approve' || (action === 'reject' && reason.length > 0))
      await decidePhoneChange(
        deps,
        await commandLineOperator(deps),
        recordId(id),
        action === 'approve' ? { approve: true } : { approve: false, reason: reason.join(' ') },
      )
      console.log(`phone change ${id} ${action === 'approve' ? 'approved' : 'rejected'}`)
    } else {
      // Only users arrives here, as every other listed command has its branch above or has already
      // returned.
      console.log('id\tusername\tbalance (yuan)\tfrozen (yuan)')
      for (const u of await listUsers(db)) {
        console.log(
          `${u.id}\t${u.username}\t${fenToYuan(u.balance_fen).toFixed(2)}\t${fenToYuan(u.frozen_fen).toFixed(2)}`,
        )
      }
    }
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(usage)
      return 1
    }
    // Expected refusals show just their message. Anything else is thrown on, keeping its stack
    // trace.
    if (err instanceof DomainError || err instanceof ReleaseError || err instanceof ReleaseKeyError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain. The process then
// ends once nothing holds it open, which is why the database is closed on failure as well.
process.exitCode = await main(process.argv.slice(2))
