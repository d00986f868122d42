import path from 'node:path'
import { loadConfig, type Config } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrationStatus } from '../db/migrate.js'
import { prepareDatabase } from '../db/prepare.js'
import { backupFileName, backupSqlite, pgDumpGuidance } from './backup.js'
import { listUsers } from '../db/users.js'
import { DomainError } from '../domain/errors.js'
import { fenToYuan } from '../domain/money.js'
import { changeSetting, readAllSettings, settingKeys } from '../domain/settings.js'
import { approveVerification, type Review } from '../domain/users.js'
import { ReleaseError } from '../releases/packages.js'
import { ReleaseKeyError } from '../releases/signing.js'
import { releaseCommand, releaseKeyCommand, releaseUsage } from './release.js'

const usage = `usage: ./quarvo admin <command>
  settings              print every setting
  set <key> <value>     change a setting (${settingKeys.join(', ')})
  users                 list the accounts with their balances
  verify <phone> [identify|document|both]
                        approve a user's real-name and/or document verification (default both)
  backup [file]         copy the SQLite database while the server runs (default <data dir>/backups/…);
                        on PostgreSQL, prints how to use pg_dump
  migrations            list the schema steps: when each ran, which are pending
${releaseUsage}`

/** Commands that must not change the database first (no migration, no seeding). */
async function inspect(command: string, rest: string[], config: Readonly<Config>): Promise<number> {
  if (command === 'backup') {
    if (config.database.kind === 'postgres') {
      console.error(pgDumpGuidance())
      return 1
    }
    const target = path.resolve(rest[0] ?? path.join(config.dataDir, 'backups', backupFileName(new Date())))
    let shown = -1
    const { file, pages } = await backupSqlite(config.database.file, target, (done, total) => {
      const percent = Math.floor((done / total) * 100)
      if (percent >= shown + 10 || done === total) {
        shown = percent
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
    for (const m of states)
      console.log(
        `${m.name}\t${m.unknown ? 'ran, unknown to this server ' : m.executedAt ? 'ran ' : 'pending'}${m.executedAt?.toISOString() ?? ''}`,
      )
    const pending = states.filter((m) => !m.executedAt).length
    console.log(pending ? `${pending} pending: the server runs them when it starts` : 'up to date')
    return 0
  } finally {
    await handle.db.destroy()
  }
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (command === 'release-key') return releaseKeyCommand(rest)
  if (
    !command ||
    !['settings', 'set', 'users', 'verify', 'release', 'backup', 'migrations'].includes(command)
  ) {
    console.log(usage)
    return command ? 1 : 0
  }
  const config = loadConfig()
  if (command === 'backup' || command === 'migrations') return inspect(command, rest, config)
  const { db } = await prepareDatabase(config)
  try {
    if (command === 'settings') {
      for (const [key, value] of Object.entries(await readAllSettings({ db, config })))
        console.log(`${key}\t${value}`)
    } else if (command === 'set') {
      const [key, ...valueParts] = rest
      if (!key || valueParts.length === 0) {
        console.error(usage)
        return 1
      }
      await changeSetting({ db }, key, valueParts.join(' '))
      console.log(`${key} set`)
    } else if (command === 'release') {
      return await releaseCommand(rest, config, db)
    } else if (command === 'verify') {
      const [username, review = 'both'] = rest
      if (!username || !['identify', 'document', 'both'].includes(review)) {
        console.error(usage)
        return 1
      }
      await approveVerification(db, username, review as Review)
      console.log(`${username}: ${review} verification approved`)
    } else {
      console.log('id\tusername\tbalance (yuan)\tfrozen (yuan)')
      for (const u of await listUsers(db)) {
        console.log(
          `${u.id}\t${u.username}\t${fenToYuan(u.balance_fen).toFixed(2)}\t${fenToYuan(u.frozen_fen).toFixed(2)}`,
        )
      }
    }
    return 0
  } catch (err) {
    if (err instanceof DomainError || err instanceof ReleaseError || err instanceof ReleaseKeyError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
