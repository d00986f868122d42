// Picture upload, used by the verification and phone-change pages.

import { platform } from '@/platform'
import { uploadUrl, requestTimeoutMs } from '@/config/settings'

/** Uploads one picture; gives the stored picture's path, or undefined when the upload failed. */
export async function uploadPicture(file: Blob, fileName = 'image.jpg'): Promise<string | undefined> {
  try {
    const answer = await platform.http.upload({
      url: uploadUrl,
      file,
      fileName,
      name: 'image',
      formData: { token: platform.storage.get('token') ?? '' },
      timeoutMs: requestTimeoutMs,
    })
    const envelope = JSON.parse(answer.data) as { data?: { image?: string } }
    return envelope.data?.image
  } catch (err) {
    console.warn('upload failed', err instanceof Error ? err.message : err)
    return undefined
  }
}

/** Lets the user pick one picture and uploads it; undefined when cancelled or failed (nothing is shown). */
export async function pickAndUpload(): Promise<string | undefined> {
  let picked
  try {
    ;[picked] = await platform.pictures.choose(1)
  } catch {
    return undefined
  }
  return picked ? uploadPicture(picked.file, picked.name) : undefined
}
