// Sharing a picture: it is written to the app's cache and handed to the system share sheet; where there
// is none, it is saved to the documents folder.
import type { FilesystemPlugin } from '@capacitor/filesystem'
import { Directory } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { Share } from '../types'
import { blobToBase64 } from './files'

export function createNativeShare(share: SharePlugin, files: FilesystemPlugin): Share {
  return {
    async sharePicture({ file, name, title }) {
      const data = await blobToBase64(file)
      const safeName = name.replace(/[^\w.-]/g, '_') || 'picture.png'
      if ((await share.canShare()).value) {
        const { uri } = await files.writeFile({ path: safeName, data, directory: Directory.Cache })
        await share.share({ title, files: [uri] })
        return 'shared'
      }
      await files.writeFile({ path: safeName, data, directory: Directory.Documents })
      return 'saved'
    },
  }
}
