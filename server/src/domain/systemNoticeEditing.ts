// System notices as the operator writes them: rich text from the console's editor, cleaned here to a
// small set of tags and attributes, so nothing the editor (or anyone posting to it) sends runs in the app.

import { sql } from 'kysely'
import sanitizeHtml from 'sanitize-html'
import type { AppDeps } from '../deps.js'
import { likePattern } from '../db/orderLife.js'
import { paged } from '../db/paged.js'
import { DomainError } from './errors.js'

/**
 * Of a span's style only a colour in hex or rgb() form survives: "#f00" and "rgb(255, 0, 0)" pass,
 * the name "red" is dropped. Addresses starting with "//" carry no scheme to test, so they are
 * turned off separately.
 */
const allowed: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'span'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'], span: ['style'] },
  allowedStyles: { span: { color: [/^#[0-9a-f]{3,6}$/i, /^rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\)$/] } },
  allowedSchemes: ['https', 'http'],
  allowedSchemesByTag: { img: ['https', 'http'] },
  allowProtocolRelative: false,
}

/**
 * A tag outside the list loses its markup but keeps its text: "<h1>Hi</h1>" becomes "Hi".
 */
export function cleanNoticeHtml(html: string): string {
  return sanitizeHtml(html, allowed).trim()
}

/**
 * Shared by publishing and editing; it throws before either statement reaches the database.
 */
function checked(input: { name: string; content: string }) {
  const name = input.name.trim()
  if (!name) throw new DomainError('请填写公告标题')
  if (name.length > 100) throw new DomainError('公告标题不超过100字')
  const content = cleanNoticeHtml(input.content)
  // Stripping everything except pictures shows whether anything visible remains: "<p><br></p>"
  // comes out empty and is refused, a lone picture passes.
  if (!sanitizeHtml(content, { allowedTags: ['img'] }).trim()) throw new DomainError('请填写公告内容')
  // Measured on the cleaned HTML that gets stored, so its tags count towards the limit too.
  if (content.length > 20000) throw new DomainError('公告内容过长')
  return { name, content }
}

export async function publishNotice(deps: Pick<AppDeps, 'db' | 'clock'>, input: { name: string; content: string }) {
  const now = deps.clock.now()
  const row = await deps.db
    .insertInto('announcements')
    .values({ ...checked(input), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function editNotice(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  id: number,
  input: { name: string; content: string },
) {
  // The withdrawn test is part of the update itself, so a notice withdrawn meanwhile is not
  // changed; zero rows means an unknown id or a withdrawn notice.
  const done = await deps.db
    .updateTable('announcements')
    .set({ ...checked(input), updated_at: deps.clock.now() })
    .where('id', '=', id)
    .where('withdrawn', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new DomainError('公告不存在或已撤回')
}

/**
 * The row stays, only flagged; a second withdrawal matches nothing and leaves updated_at alone.
 */
export async function withdrawNotice(deps: Pick<AppDeps, 'db' | 'clock'>, id: number) {
  const done = await deps.db
    .updateTable('announcements')
    .set({ withdrawn: 1, updated_at: deps.clock.now() })
    .where('id', '=', id)
    .where('withdrawn', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new DomainError('公告不存在或已撤回')
}

/** Newest first, a page at a time, found by part of the title. */
export async function allNotices({ db }: Pick<AppDeps, 'db'>, q: { text: string; page: number; limit: number }) {
  // Withdrawn notices are listed too, as no filter excludes them.
  let query = db.selectFrom('announcements')
  if (q.text) query = query.where(sql<boolean>`${sql.ref('name')} like ${likePattern(q.text)} escape '\\'`)
  // Ordering by id keeps an edited notice in its place.
  return paged(query, q, (rows) => rows.selectAll().orderBy('id', 'desc'))
}
