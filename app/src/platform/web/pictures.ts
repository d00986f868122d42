// Picking pictures through a hidden file input; preview through Vant's ImagePreview.
import type { PickedPicture, Pictures } from '../types'

export function createWebPictures(): Pictures {
  return {
    choose(count) {
      return new Promise<PickedPicture[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          // The accept attribute is only a hint and the input knows no maximum, so both limits are
          // applied here: with count 3 and five images chosen, the first three are kept.
          const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count)
          done()
          if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
          resolve(files.map((file) => ({ file, name: file.name, url: URL.createObjectURL(file) })))
        })
        // Closing the picker without a choice fires no change event; without this listener the
        // promise would stay pending and the input would remain in the page.
        input.addEventListener('cancel', () => {
          done()
          reject({ errMsg: 'chooseImage:fail cancel' })
        })
        document.body.append(input)
        input.click()
      })
    },
    preview(urls, current = 0) {
      // Component and style load together on the first preview, so the viewer does not appear
      // unstyled.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
        ([{ showImagePreview }]) =>
          showImagePreview({ images: urls, startPosition: current, closeable: true }),
      )
    },
  }
}
