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
