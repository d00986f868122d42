import { z } from 'zod'
import type { AppDeps } from '../deps.js'
import { readSetting, readSettings, writeSetting } from '../db/settings.js'
import { DomainError } from './errors.js'
import { feeSettingDefaults } from './fees.js'
import { shareDefaults, shareSettingKeys } from './invitation.js'
import { walletSettingDefinitions } from './walletSettings.js'

const text = z.string().max(10000)
/**
 * Accepts 0 to 100 with up to two decimals, such as "12.5"; "100.5" and "100.0" fail.
 */
const percent = z.string().regex(/^(100|\d{1,2}(\.\d{1,2})?)$/)

/** Every setting the operator may change, with its check and its value on a fresh server. */
export const settingDefinitions = {
  contact: { schema: text, initial: () => '客服电话：400-800-1234（工作日 9:00-18:00）' },
  introduce: {
    schema: text,
    initial: () =>
      'Quarvo 是一个车辆与工程机械出租平台：下单方发布用车需求，附近的司机实时接单。使用中遇到问题，请联系客服。',
  },
  inviteurl: { schema: z.url(), initial: (publicUrl: string) => `${publicUrl}/invite.html` },
  documentannounce: {
    schema: text,
    initial: () =>
      '请上传清晰的驾驶证、行驶证照片；工程机械请同时上传操作证。照片需四角完整、文字清晰，审核通过后方可接需要证件认证的订单。',
  },
  web_pay: { schema: z.enum(['0', '1']), initial: () => '1' },
  /** Operator setting: login codes one number may receive in 24 hours. */
  sms_daily_limit: { schema: z.string().regex(/^[1-9]\d{0,3}$/), initial: () => '10' },
  ...walletSettingDefinitions,
  /** The platform fee of an order: this percent of its price, at least this many yuan (at most the price). */
  platform_fee_percent: { schema: percent, initial: () => feeSettingDefaults.platform_fee_percent },
  platform_fee_min_yuan: {
    schema: z.string().regex(/^\d{1,7}(\.\d{1,2})?$/),
    initial: () => feeSettingDefaults.platform_fee_min_yuan,
  },
  /** Invitation earnings: percent of a subordinate's completed order amount, per level, out of the platform fee. */
  distribute1_percent: { schema: percent, initial: () => shareDefaults.distribute1_percent },
  distribute2_percent: { schema: percent, initial: () => shareDefaults.distribute2_percent },
  distribute3_percent: { schema: percent, initial: () => shareDefaults.distribute3_percent },
} satisfies Record<string, { schema: z.ZodType<string>; initial: (publicUrl: string) => string }>

export type SettingKey = keyof typeof settingDefinitions
export const settingKeys = Object.keys(settingDefinitions) as SettingKey[]

/**
 * `hasOwn` keeps inherited names such as "constructor" from passing as settings, which `in` would
 * allow.
 */
export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(settingDefinitions, key)
}

type AllSettings = Readonly<Record<SettingKey, string>>
// Built once per read of the table (which is itself kept for a moment).
const completed = new WeakMap<Map<string, string>, AllSettings>()

export async function readAllSettings({ db, config }: Pick<AppDeps, 'db' | 'config'>): Promise<AllSettings> {
  const stored = await readSettings(db)
  // The cache is keyed by the map object itself, so a fresh map from readSettings gets a fresh
  // merge and the old entry can be collected.
  let all = completed.get(stored)
  if (!all) {
    // Frozen because callers share this object. `??` lets a stored empty text win over the
    // default.
    all = Object.freeze(
      Object.fromEntries(
        settingKeys.map((key) => [key, stored.get(key) ?? settingDefinitions[key].initial(config.publicUrl)]),
      ) as Record<SettingKey, string>,
    )
    completed.set(stored, all)
  }
  return all
}

export async function changeSetting({ db }: Pick<AppDeps, 'db'>, key: string, value: string): Promise<void> {
  if (!isSettingKey(key)) throw new DomainError(`未知的设置项：${key}`)
  if (!settingDefinitions[key].schema.safeParse(value).success)
    throw new DomainError(`设置值格式错误：${key}`)
  if (key === 'platform_fee_percent' || (shareSettingKeys as readonly string[]).includes(key))
    await assertSharesWithinFee(db, key, value)
  await writeSetting(db, key, value)
}

/** Invitation earnings are paid out of the platform fee: their shares together may not exceed it. */
async function assertSharesWithinFee(db: AppDeps['db'], key: SettingKey, value: string) {
  const valueOf = async (k: SettingKey) =>
    k === key ? value : ((await readSetting(db, k)) ?? settingDefinitions[k].initial(''))
  // In hundredths of a percent, so 0.1 + 0.2 adds up exactly.
  const hundredths = async (k: SettingKey) => Math.round(Number(await valueOf(k)) * 100)
  let shares = 0
  for (const k of shareSettingKeys) shares += await hundredths(k)
  const fee = await hundredths('platform_fee_percent')
  if (shares > fee)
    throw new DomainError(`邀请收益三级比例之和（${shares / 100}%）不能超过平台费比例（${fee / 100}%）`)
}

/**
 * Picks the fields one by one, so a newly added setting does not appear in this answer by itself.
 */
export async function getWebConfig(deps: Pick<AppDeps, 'db' | 'config'>) {
  const s = await readAllSettings(deps)
  return {
    contact: s.contact,
    introduce: s.introduce,
    inviteurl: s.inviteurl,
    documentannounce: s.documentannounce,
    web_pay: Number(s.web_pay),
  }
}

export async function smsDailyLimit(deps: Pick<AppDeps, 'db' | 'config'>): Promise<number> {
  return Number((await readAllSettings(deps)).sms_daily_limit)
}
