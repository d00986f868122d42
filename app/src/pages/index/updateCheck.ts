// The hall asks the update address once per run whether a newer version exists. A full installer is
// handed to the system; a resource package opens the upgrade popup. Failures stay silent.
import { platform } from '@/platform'
import { pageUrl } from '@/platform/shell/address'
import { updateUrl } from '@/config/settings'

export interface UpdateReply {
  update?: unknown
  apkUrl?: unknown
  wgtUrl?: unknown
  content?: unknown
  force?: unknown
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export async function runUpdateCheck(): Promise<void> {
  const { version, name } = platform.runtime
  let reply: UpdateReply
  try {
    const answer = await platform.http.request<UpdateReply>({
      url: updateUrl,
      method: 'GET',
      data: { version, name },
    })
    reply = answer.data
  } catch {
    return
  }
  if (typeof reply !== 'object' || reply === null || reply.update !== true) return
  if (text(reply.apkUrl)) {
    platform.runtime.openOutside(text(reply.apkUrl))
    return
  }
  if (!text(reply.wgtUrl)) return
  const query = {
    version,
    content: text(reply.content),
    force: reply.force === true || reply.force === 'true' ? 'true' : 'false',
    wgtUrl: text(reply.wgtUrl),
  }
  await platform.nav.navigateTo(pageUrl('pages/upgrade-popup/upgrade-popup', query)).catch(() => undefined)
}
