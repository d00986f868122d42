// The share overlay: the invitation QR code, the pictures drawn into the share picture, and sharing it.

import { nextTick, reactive } from 'vue'
import QRCode from 'qrcode'
import { platform } from '@/platform'
import { describe } from '@/utils/describe'

export const sharePictures = {
  background: 'static/share/background.svg',
  wechat: 'static/share/wechat.svg',
  hint: 'static/share/hint.svg',
}
type PictureName = keyof typeof sharePictures

export function inviteLink(): string {
  const base = platform.storage.get('config')?.inviteurl ?? ''
  return `${base}?up_id=${platform.storage.get('userInfo')?.id ?? ''}`
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** Embedded picture data ("data:image/png;base64,…") to a file; throws when it is not picture data. */
export function dataUrlToFile(dataUrl: string): Blob {
  const m = /^data:(image\/[\w+.-]+);base64,(.+)$/.exec(dataUrl ?? '')
  if (!m) throw new Error('not picture data')
  const bytes = Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: m[1] })
}

/** Draws an element into embedded picture data. */
export type Renderer = () => Promise<string>

export function createShareCard(emitClose: () => void) {
  const state = reactive({
    link: inviteLink(),
    qrcode: '',
    pictures: { background: '', wechat: '', hint: '' } as Record<PictureName, string>,
    sharing: false,
  })

  QRCode.toDataURL(state.link, { margin: 1, width: 320 }).then(
    (url) => (state.qrcode = url),
    (err) => console.warn('share: no QR code', err),
  )
  for (const name of Object.keys(sharePictures) as PictureName[]) {
    platform.http
      .download(sharePictures[name])
      .then(blobToDataUrl)
      .then(
        (url) => (state.pictures[name] = url),
        (err) => console.warn('share: picture missing', name, err),
      )
  }

  async function share(render: Renderer): Promise<void> {
    try {
      await platform.ui.showActionSheet(['分享到微信'], '请选择分享的方式')
    } catch {
      return
    }
    platform.ui.showLoading({ mask: true })
    state.sharing = true
    let file: Blob
    let outcome: 'shared' | 'saved'
    try {
      // the footer swaps to the long-press hint before the picture is taken
      await nextTick()
      const picture = await render()
      platform.ui.hideLoading()
      file = dataUrlToFile(picture)
    } catch (err) {
      platform.ui.hideLoading()
      console.warn('share: no picture', describe(err))
      platform.ui.toast('转图片失败')
      return
    }
    try {
      outcome = await platform.share.sharePicture({ file, name: 'quarvo-order.png', title: '分享订单' })
    } catch (err) {
      // Refused or abandoned: the overlay stays until it is closed.
      console.warn('share: not shared', describe(err))
      return
    }
    platform.ui.toast(outcome === 'saved' ? '图片已保存到本地' : '分享成功')
    emitClose()
  }

  return { state, share }
}
