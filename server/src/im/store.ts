// Queries of the messaging service; no rules here.
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { ImMessageRow } from './tables.js'
import './tables.js'

/**
 * Lets every query run on its own or inside a transaction the caller has open.
 */
type Q = Db | Transaction<Database>

/**
 * Puts the smaller id first, so both directions of a conversation share one key: (9, 4) and (4, 9)
 * both give [4, 9]. Rows store it as user_low and user_high, and lookups must build it the same
 * way.
 */
export const pairOf = (a: number, b: number) => (a < b ? [a, b] : [b, a]) as [number, number]

/**
 * Client ids are unique per sender only, so the sender has to be part of the lookup.
 */
export function findByClientId(db: Q, senderId: number, clientMsgId: string) {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_msg_id', '=', clientMsgId)
    .executeTakeFirst()
}

/**
 * Rows come back in no set order and unknown ids are simply absent. An empty list is answered
 * without a query, as an empty IN list is not valid in standard SQL.
 */
export function findMessages(db: Q, ids: number[]): Promise<ImMessageRow[]> {
  if (!ids.length) return Promise.resolve([])
  return db.selectFrom('im_messages').selectAll().where('id', 'in', ids).execute()
}

/** The latest time in a conversation, so a new message can be placed strictly after it. */
export async function lastTimeOfPair(db: Q, a: number, b: number): Promise<number | undefined> {
  const [low, high] = pairOf(a, b)
  const row = await db
    .selectFrom('im_messages')
    .select('created_at')
    .where('user_low', '=', low)
    .where('user_high', '=', high)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  // Converted because some database drivers return large integers as strings. Undefined means that
  // the pair has no messages yet.
  return row ? Number(row.created_at) : undefined
}

/**
 * Leaves out the ordered pair, which insertMessage derives from sender and receiver, and the
 * columns that the database fills in.
 */
export interface NewMessage {
  sender_id: number
  receiver_id: number
  client_msg_id: string
  kind: string
  payload: string
  notification: string
  created_at: number
}

/** Inserts unless the sender already stored this client id; answers the stored row either way. */
export async function insertMessage(db: Q, m: NewMessage): Promise<{ row: ImMessageRow; fresh: boolean }> {
  const [low, high] = pairOf(m.sender_id, m.receiver_id)
  // On a conflict nothing is written and no row is returned, which is how a repeat is recognized.
  // This needs a unique key on exactly these two columns.
  const inserted = await db
    .insertInto('im_messages')
    .values({ ...m, user_low: low, user_high: high })
    .onConflict((oc) => oc.columns(['sender_id', 'client_msg_id']).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (inserted) return { row: inserted, fresh: true }
  // The earlier row wins: a repeat with the same client id but another payload gets the first
  // payload back. The row must exist, since the conflict was with it.
  return { row: (await findByClientId(db, m.sender_id, m.client_msg_id))!, fresh: false }
}

/** Puts the message at the head of the owner's conversation with the peer. */
export async function touchConversation(
  db: Q,
  owner: number,
  peer: number,
  message: { id: number; at: number },
  addUnread: number,
): Promise<number> {
  // The first message creates the row with addUnread as its count; later ones add to the stored
  // count inside the statement, so two simultaneous sends are both counted. With 2 unread, adding
  // 1 returns 3, and adding 0 moves the head but keeps 2.
  const row = await db
    .insertInto('im_conversations')
    .values({
      owner_id: owner,
      peer_id: peer,
      last_message_id: message.id,
      last_at: message.at,
      unread: addUnread,
    })
    .onConflict((oc) =>
      oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
        last_message_id: message.id,
        last_at: message.at,
        unread: eb('im_conversations.unread', '+', addUnread),
      })),
    )
    .returning('unread')
    .executeTakeFirstOrThrow()
  return Number(row.unread)
}

/** The messages of a conversation the user has not deleted, before a time, newest first. */
export function pageOfPair(db: Q, user: number, peer: number, before: number | undefined, limit: number) {
  const [low, high] = pairOf(user, peer)
  // Which deletion flag counts depends on the user's role in each message, so a message deleted by
  // one party stays visible to the other.
  let query = db
    .selectFrom('im_messages')
    .selectAll()
    .where('user_low', '=', low)
    .where('user_high', '=', high)
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', user), eb('sender_deleted', '=', 0)]),
        eb.and([eb('receiver_id', '=', user), eb('receiver_deleted', '=', 0)]),
      ]),
    )
  // Strictly earlier, so passing the time of the last message of one page starts the next page
  // without repeating it. This relies on times differing within a conversation.
  if (before !== undefined) query = query.where('created_at', '<', before)
  return query.orderBy('created_at', 'desc').limit(limit).execute()
}

/** Messages to or from the user after a time, oldest first (catch-up). */
export async function messagesAfter(db: Q, user: number, after: number, limit: number) {
  // Each direction is read up to the full limit, because the earliest messages may all lie on one
  // side.
  const [received, sent] = await Promise.all([
    db
      .selectFrom('im_messages')
      .selectAll()
      .where('receiver_id', '=', user)
      .where('receiver_deleted', '=', 0)
      .where('created_at', '>', after)
      .orderBy('created_at')
      .limit(limit)
      .execute(),
    db
      .selectFrom('im_messages')
      .selectAll()
      .where('sender_id', '=', user)
      .where('sender_deleted', '=', 0)
      .where('created_at', '>', after)
      .orderBy('created_at')
      .limit(limit)
      .execute(),
  ])
  // With a limit of 2, received times 10 and 40 and sent times 20 and 30 give 10 and 20. Equal
  // times are ordered by id, so the result is stable.
  return [...received, ...sent]
    .sort((a, b) => Number(a.created_at) - Number(b.created_at) || a.id - b.id)
    .slice(0, limit)
}

/**
 * The inner join drops conversations whose peer has no user row. The left join keeps those without
 * a head message, with m_id null, as happens after everything in them was deleted.
 */
export function conversationsOf(db: Q, owner: number, limit: number) {
  return db
    .selectFrom('im_conversations')
    .innerJoin('users', 'users.id', 'im_conversations.peer_id')
    .leftJoin('im_messages', 'im_messages.id', 'im_conversations.last_message_id')
    .select([
      'im_conversations.peer_id',
      'im_conversations.unread',
      'im_conversations.last_at',
      'users.username as peer_username',
      'im_messages.id as m_id',
    ])
    .where('im_conversations.owner_id', '=', owner)
    .orderBy('im_conversations.last_at', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Updates the flag on each message and the counter of the conversation, which must agree. Only
 * messages that were still unread are counted in the result, so a second call returns 0; the
 * counter is reset even then.
 */
export async function markPairRead(db: Q, reader: number, peer: number): Promise<number> {
  const result = await db
    .updateTable('im_messages')
    .set({ is_read: 1 })
    .where('receiver_id', '=', reader)
    .where('sender_id', '=', peer)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  await db
    .updateTable('im_conversations')
    .set({ unread: 0 })
    .where('owner_id', '=', reader)
    .where('peer_id', '=', peer)
    .execute()
  return Number(result.numUpdatedRows)
}

/**
 * One flag on the shared row, so a recall holds for both parties, unlike a deletion. The payload
 * stays in the table.
 */
export async function markRecalled(db: Q, ids: number[], recaller: number): Promise<void> {
  await db
    .updateTable('im_messages')
    .set({ recalled: 1, recaller_id: recaller })
    .where('id', 'in', ids)
    .execute()
}

/**
 * The ids may mix messages the user sent and received, hence one update per role. The role
 * conditions also leave messages of other people untouched if their ids are passed.
 */
export async function markDeletedFor(db: Q, user: number, ids: number[]): Promise<void> {
  await db
    .updateTable('im_messages')
    .set({ sender_deleted: 1 })
    .where('id', 'in', ids)
    .where('sender_id', '=', user)
    .execute()
  await db
    .updateTable('im_messages')
    .set({ receiver_deleted: 1 })
    .where('id', 'in', ids)
    .where('receiver_id', '=', user)
    .execute()
}

/** After a deletion: the conversation's head becomes the newest message the owner still has. */
export async function refreshConversationHead(db: Q, owner: number, peer: number): Promise<void> {
  // Changes only the head: last_at and the unread count stay, so the conversation keeps its place
  // in the list. With no message left the head becomes null.
  const [latest] = await pageOfPair(db, owner, peer, undefined, 1)
  await db
    .updateTable('im_conversations')
    .set({ last_message_id: latest ? latest.id : null })
    .where('owner_id', '=', owner)
    .where('peer_id', '=', peer)
    .execute()
}

/**
 * Ids without a user are absent from the result, so it can be shorter than the input.
 */
export function usernamesOf(db: Q, ids: number[]) {
  if (!ids.length) return Promise.resolve([])
  return db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute()
}

/** True when both users are the two parties of at least one order, whatever its status. */
export async function shareAnOrder(db: Q, a: number, b: number): Promise<boolean> {
  // Either user may be the member and the other the driver, so both arrangements are tried; one
  // match is enough.
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', a), eb('driver', '=', b)]),
        eb.and([eb('member_id', '=', b), eb('driver', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export function findMedia(db: Q, name: string) {
  return db.selectFrom('im_media').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function insertMedia(
  db: Q,
  media: { name: string; owner_id: number; width: number; height: number; created_at: number },
) {
  await db.insertInto('im_media').values(media).execute()
}

/** Users and expiry of the given session hashes that are still valid. */
export function liveSessions(db: Q, hashes: string[], now: number) {
  // A hash missing from the result belongs to an ended or expired session. One that expires
  // exactly at now no longer counts as live.
  if (!hashes.length) return Promise.resolve([])
  return db
    .selectFrom('sessions')
    .select(['token_hash', 'user_id'])
    .where('token_hash', 'in', hashes)
    .where('expires_at', '>', now)
    .execute()
}
