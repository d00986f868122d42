// An action sheet mounted for one question: resolves with the tapped index, rejects when dismissed.
import { createApp, h, ref } from 'vue'

export async function showWebActionSheet(items: string[], title?: string): Promise<number> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style/index'),
  ])
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    const show = ref(true)
    let answered = false
    const answer = (index: number | undefined) => {
      if (answered) return
      answered = true
      show.value = false
      if (index === undefined) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve(index)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // The sheet is closed by the answer: with Vant closing it on a tap, its close would come
          // before the select and read as a cancel.
          closeOnClickAction: false,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => !value && answer(undefined),
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(undefined),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    document.body.append(host)
    app.mount(host)
  })
}
