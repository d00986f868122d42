// Rules of the one-to-one chat: who may talk, sending once, history, reading, recalling, deleting.
import type { AppDeps } from '../deps.js'
import { isEitherBlocked } from '../db/blacklist.js'
import { findUserById } from '../db/users.js'
import { ImError } from './errors.js'
import { mediaUrls } from './media.js'
import type { Notification, OutgoingMessage } from './payloads.js'
import * as store from './store.js'
import type { ImMessageRow } from './tables.js'
import { recordFirstMessage } from '../domain/trust.js'

/**
 * Carries out chat operations for a user whose id the caller supplies. Sending checks the pair,
 * then stores the message and updates both sides' conversations in one transaction; recalling and
 * deleting likewise check and change within one transaction. Rows come from the store and pass
 * through wireMessages to become what one given viewer may see. Refusals are thrown as ImError,
 * which inside a transaction also rolls it back.
 */
export const HISTORY_LIMIT = 10
/**
 * The refusal text in recall spells out 3 minutes, so the two must change together.
 */
export const RECALL_WINDOW_MS = 180_000
const CONVERSATION_LIMIT = 200
const CATCH_UP_LIMIT = 200

type Deps = Pick<AppDeps, 'db' | 'clock'>

export interface ImUser {
  user_id: string
  username: string
}

/** A message as clients see it. */
export interface WireMessage {
  id: string
  clientMsgId: string
  kind: string
  from: string
  to: string
  timestamp: number
  status: 'success'
  isRead: boolean
  recalled: boolean
  recaller: ImUser | null
  payload: unknown
}

export interface Conversation {
  peer: ImUser
  lastMessage: WireMessage | null
  unread: number
}

/**
 * load must run before user, which reads only the map and gives an empty name for an id it does
 * not hold.
 */
class Names {
  private readonly known = new Map<number, string>()
  constructor(private readonly deps: Deps) {}
  async load(ids: number[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !this.known.has(id))
    for (const row of await store.usernamesOf(this.deps.db, missing)) this.known.set(row.id, row.username)
  }
  user(id: number): ImUser {
    return { user_id: String(id), username: this.known.get(id) ?? '' }
  }
}

/**
 * The result depends on the viewer, so the two parties' copies of a recalled message differ and
 * one must not be reused for the other.
 */
function toWire(row: ImMessageRow, viewer: number, names: Names): WireMessage {
  const recalled = row.recalled === 1
  // The receiver keeps only the recall line; the sender keeps the text for "re-edit".
  const payload = recalled && viewer !== row.sender_id ? null : (JSON.parse(row.payload) as unknown)
  return {
    id: String(row.id),
    clientMsgId: row.client_msg_id,
    kind: row.kind,
    from: String(row.sender_id),
    to: String(row.receiver_id),
    timestamp: Number(row.created_at),
    status: 'success',
    isRead: row.is_read === 1,
    recalled,
    recaller: recalled && row.recaller_id !== null ? names.user(row.recaller_id) : null,
    payload,
  }
}

/**
 * Names are fetched once for the whole batch, and only for recallers; the order of the rows is
 * kept.
 */
export async function wireMessages(deps: Deps, rows: ImMessageRow[], viewer: number) {
  const names = new Names(deps)
  await names.load(rows.flatMap((r) => (r.recaller_id === null ? [] : [r.recaller_id])))
  return rows.map((r) => toWire(r, viewer, names))
}

function peerId(text: string): number {
  const id = Number(text)
  // The pattern rejects text that Number would accept, such as an empty string (0) or `1e3`
  // (1000).
  if (!/^\d{1,15}$/.test(text) || !Number.isSafeInteger(id)) throw new ImError(400, '对方账号无效')
  return id
}

/** Whether the two may exchange messages; the refusal says why. */
/** Answers the receiver's user name. */
export async function assertMayTalk(deps: Deps, sender: number, receiver: number): Promise<string> {
  if (sender === receiver) throw new ImError(400, '不能给自己发消息')
  const other = await findUserById(deps.db, receiver)
  if (!other) throw new ImError(404, '对方账号不存在')
  if (await isEitherBlocked(deps.db, sender, receiver)) throw new ImError(403, '对方在黑名单中，无法发送消息')
  // Either a shared order or an existing conversation row of the sender is enough; the second
  // query runs only when there is no order.
  const related =
    (await store.shareAnOrder(deps.db, sender, receiver)) ||
    (await deps.db
      .selectFrom('im_conversations')
      .select('owner_id')
      .where('owner_id', '=', sender)
      .where('peer_id', '=', receiver)
      .executeTakeFirst()) !== undefined
  if (!related) throw new ImError(403, '只能与订单的另一方聊天')
  return other.username
}

/**
 * The client supplies only the name; size and addresses come from the server. A picture owned by
 * someone else gets the same refusal as an unknown one.
 */
async function pictureFor(deps: Deps, sender: number, name: string) {
  const media = await store.findMedia(deps.db, name)
  if (!media || media.owner_id !== sender) throw new ImError(400, '图片无效，请重新选择')
  return { name, ...mediaUrls(name), width: media.width, height: media.height }
}

export interface SendRequest {
  clientMsgId: string
  to: string
  message: OutgoingMessage
  notification?: Notification
}

export interface SendResult {
  message: WireMessage
  /** False when this client id had been stored before (a retried send). */
  fresh: boolean
  row: ImMessageRow
  /** For a fresh message: the receiver's name and both sides' unread counts after it. */
  receiverName?: string
  unread?: { sender: number; receiver: number }
}

export async function sendMessage(deps: Deps, sender: number, request: SendRequest): Promise<SendResult> {
  // A retried send gets its stored message back before any check runs, so it succeeds even if the
  // pair could no longer talk.
  const stored = await store.findByClientId(deps.db, sender, request.clientMsgId)
  if (stored) return { message: (await wireMessages(deps, [stored], sender))[0], fresh: false, row: stored }
  const receiver = peerId(request.to)
  const receiverName = await assertMayTalk(deps, sender, receiver)
  const { kind, payload } = request.message
  const body = kind === 'image' ? await pictureFor(deps, sender, payload.name) : payload

  const { row, fresh, unread } = await retryOnTimeClash(() =>
    deps.db.transaction().execute(async (trx) => {
      // Strictly after the conversation's last message, so paging by time never skips one.
      const last = await store.lastTimeOfPair(trx, sender, receiver)
      // With the last message at 1000 and the clock at 990 or 1000, this one gets 1001; at 1005 it
      // gets 1005.
      const at = Math.max(deps.clock.now(), last === undefined ? 0 : last + 1)
      const result = await store.insertMessage(trx, {
        sender_id: sender,
        receiver_id: receiver,
        client_msg_id: request.clientMsgId,
        kind,
        payload: JSON.stringify(body),
        notification: request.notification ? JSON.stringify(request.notification) : '',
        created_at: at,
      })
      // The client id was stored after the lookup above. Stopping here keeps the same message from
      // being counted as unread twice.
      if (!result.fresh) return { ...result, unread: undefined }
      const head = { id: result.row.id, at }
      // Each party has its own conversation row; the message adds 0 to the sender's unread count
      // and 1 to the receiver's.
      const unread = {
        sender: await store.touchConversation(trx, sender, receiver, head, 0),
        receiver: await store.touchConversation(trx, receiver, sender, head, 1),
      }
      await recordFirstMessage(trx, sender, receiver, at)
      return { ...result, unread }
    }),
  )
  return { message: (await wireMessages(deps, [row], sender))[0], fresh, row, receiverName, unread }
}

/** Two sends into one conversation in the same millisecond on PostgreSQL: the later one takes the next. */
async function retryOnTimeClash<T>(run: () => Promise<T>): Promise<T> {
  // Runs at most five times, and only for the two named clashes; other errors are thrown at once.
  // The whole transaction is repeated, so the last message's time is read afresh.
  for (let attempt = 0; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      const text = String(
        (err as { constraint?: string; message?: string }).constraint ?? (err as Error).message,
      )
      if (attempt >= 4 || !/im_messages_pair_time|im_messages\.user_low/.test(text)) throw err
    }
  }
}

export async function history(
  deps: Deps,
  user: number,
  peer: string,
  before: number | undefined,
  limit = HISTORY_LIMIT,
): Promise<WireMessage[]> {
  // A caller may ask for fewer than HISTORY_LIMIT messages but not more. The page is reversed
  // before it is returned.
  const rows = await store.pageOfPair(deps.db, user, peerId(peer), before, Math.min(limit, HISTORY_LIMIT))
  return wireMessages(deps, rows.reverse(), user)
}

/**
 * One call fetches at most CATCH_UP_LIMIT messages, so a client further behind has to ask again.
 */
export async function catchUp(deps: Deps, user: number, after: number): Promise<WireMessage[]> {
  return wireMessages(deps, await store.messagesAfter(deps.db, user, after, CATCH_UP_LIMIT), user)
}

export async function conversations(deps: Deps, user: number): Promise<Conversation[]> {
  const heads = await store.conversationsOf(deps.db, user, CONVERSATION_LIMIT)
  const rows = await store.findMessages(
    deps.db,
    heads.flatMap((h) => (h.m_id === null ? [] : [h.m_id])),
  )
  // Keyed by the wire id, which is a string, hence String(h.m_id) below. The map lets heads keep
  // their own order whatever order the messages arrive in.
  const wire = new Map((await wireMessages(deps, rows, user)).map((m) => [m.id, m]))
  return heads.map((h) => ({
    peer: { user_id: String(h.peer_id), username: h.peer_username },
    lastMessage: h.m_id === null ? null : (wire.get(String(h.m_id)) ?? null),
    unread: Number(h.unread),
  }))
}

export async function markRead(deps: Deps, reader: number, peer: string): Promise<number> {
  const peerNumber = peerId(peer)
  return deps.db.transaction().execute((trx) => store.markPairRead(trx, reader, peerNumber))
}

/**
 * Duplicates must go, because recall and remove compare the number of rows with the number of ids:
 * `5` sent twice finds one row and would be refused as missing. Zero, negatives and fractions are
 * rejected.
 */
function messageIds(ids: string[]): number[] {
  const numbers = ids.map(Number)
  if (!numbers.every((n) => Number.isSafeInteger(n) && n > 0)) throw new ImError(400, '消息无效')
  return [...new Set(numbers)]
}

/** Recalls own messages under 3 minutes old, all or none; answers them as the recaller sees them. */
export async function recall(deps: Deps, user: number, ids: string[]): Promise<ImMessageRow[]> {
  const wanted = messageIds(ids)
  return deps.db.transaction().execute(async (trx) => {
    const rows = await store.findMessages(trx, wanted)
    if (rows.length !== wanted.length) throw new ImError(404, '消息不存在')
    const now = deps.clock.now()
    // Every row is checked before any is changed. A message aged 179,999 ms still passes; at
    // 180,000 it is refused.
    for (const row of rows) {
      if (row.sender_id !== user) throw new ImError(403, '只能撤回自己发送的消息')
      if (now - Number(row.created_at) >= RECALL_WINDOW_MS) throw new ImError(403, '只能撤回3分钟内的消息')
    }
    // Messages already recalled are not marked again, so repeating a recall inside the window
    // succeeds.
    const fresh = rows.filter((r) => r.recalled !== 1)
    await store.markRecalled(
      trx,
      fresh.map((r) => r.id),
      user,
    )
    // Read again so that the returned rows carry the recall just written.
    return (await store.findMessages(trx, wanted)).sort((a, b) => a.id - b.id)
  })
}

/** Removes messages for this user only; answers the removed ones. */
export async function remove(deps: Deps, user: number, ids: string[]): Promise<ImMessageRow[]> {
  const wanted = messageIds(ids)
  return deps.db.transaction().execute(async (trx) => {
    // Messages between other people are dropped here, so they are answered as not found, like ids
    // that do not exist.
    const rows = (await store.findMessages(trx, wanted)).filter(
      (r) => r.sender_id === user || r.receiver_id === user,
    )
    if (rows.length !== wanted.length) throw new ImError(404, '消息不存在')
    await store.markDeletedFor(trx, user, wanted)
    // The ids may span several conversations. Each one's head is refreshed once, after the
    // marking, since it may have pointed at a message now removed.
    const peers = new Set(rows.map((r) => (r.sender_id === user ? r.receiver_id : r.sender_id)))
    for (const peer of peers) await store.refreshConversationHead(trx, user, peer)
    return rows
  })
}
