import type { Generated, Insertable, Selectable } from 'kysely'

/** Table types of the database; one interface per table. Times are milliseconds since the epoch. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  settings: SettingsTable
  car_classes: CarClassesTable
  car_models: CarModelsTable
  car_weights: CarWeightsTable
  recharge_packages: RechargePackagesTable
}

export interface UsersTable {
  id: Generated<number>
  username: string
  balance_fen: Generated<number>
  frozen_fen: Generated<number>
  identify_status: Generated<number>
  document_status: Generated<number>
  ali_name: Generated<string>
  ali_account: Generated<string>
  created_at: number
}
export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  username: string
  code_hash: string
  expires_at: number
  attempts: Generated<number>
  /** 1 once signed in with or replaced by a newer code. */
  used: Generated<number>
  created_at: number
}
export type SmsCode = Selectable<SmsCodesTable>

export interface SettingsTable {
  key: string
  value: string
}

export interface CarClassesTable {
  id: Generated<number>
  name: string
  /** 1: orders of this class have a destination; 0: they have a return time. */
  isaddress: number
  sort: Generated<number>
}

export interface CarModelsTable {
  id: Generated<number>
  class_id: number
  name: string
}

export interface CarWeightsTable {
  id: Generated<number>
  class_id: number
  name: string
}

export interface RechargePackagesTable {
  id: Generated<number>
  price_fen: number
  sort: Generated<number>
}
