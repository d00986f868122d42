import { loadConfig } from '../config.js'
import { prepareDatabase } from '../db/prepare.js'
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
${releaseUsage}`

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (command === 'release-key') return releaseKeyCommand(rest)
  if (!command || !['settings', 'set', 'users', 'verify', 'release'].includes(command)) {
    console.log(usage)
    return command ? 1 : 0
  }
  const config = loadConfig()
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
