// Picture paths of the verification pages: loaded addresses are cut to their "/upload" part, and paths
// without a host are shown from the web server.

import { ReviewStatus } from '@quarvo/server/contract/codes'
import { serverUrl } from '@/config/settings'

/** An address from a loaded record, from its first "/upload" on (whole when it holds none). */
export function cutPicturePath(address: string): string {
  const at = address.indexOf('/upload')
  return at >= 0 ? address.slice(at) : address
}

/** The comma-joined addresses of a record, cut; empty parts dropped. */
export function splitPictures(joined: unknown): string[] {
  return typeof joined === 'string' && joined ? joined.split(',').filter(Boolean).map(cutPicturePath) : []
}

/** The address to show a picture from. */
export function pictureUrl(path: string): string {
  return path.includes('http') ? path : serverUrl + path
}

export { ReviewStatus }

export const CLOSED_MSG = '审核中或者审核通过无法修改信息'

export const isEditable = (status: number) => status === ReviewStatus.none || status === ReviewStatus.rejected

/** The line under the form. */
export function statusLine(status: number, reject: string | undefined): string {
  if (status === ReviewStatus.pending) return '提交成功，请等待审核'
  if (status === ReviewStatus.approved) return '审核通过'
  if (status === ReviewStatus.rejected) return '审核失败：' + (reject ?? '')
  return ''
}
