// The blocked numbers: add one, lift a block; the server keeps the two sides apart.

import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { addBlack, delBlack, getBlackList } from '@/utils/account'
import { tipMsg } from '@/utils/utils'

export interface BlacklistEntry {
  id: number
  black_member_phone: string
}

export function createBlackListPage() {
  const state = reactive({ list: [] as BlacklistEntry[] })

  // Both `add` and `lift` come back here after a success, so the list shown is the server's own
  // and is not patched locally. On a failure, a refusal or data that is not an array, the old list
  // stays.
  async function load(): Promise<void> {
    const reply = await getBlackList().catch(() => undefined)
    if (reply?.code === 200 && Array.isArray(reply.data)) state.list = reply.data
  }

  const handlers: PageHandlers = {
    onLoad() {
      void load()
    },
  }

  return {
    state,
    handlers,
    async add(): Promise<void> {
      const answer = await platform.ui.showModal({
        title: '拉黑账号',
        editable: true,
        placeholderText: '请输入手机号',
        confirmText: '拉黑账号',
        cancelText: '取消',
      })
      // Cancelling ends here, before any check or request.
      if (!answer.confirm) return
      const username = answer.content ?? ''
      // A missing input counts as empty and is turned down here too. The check looks at the length
      // alone; the server's answer decides the rest.
      if (username.length !== 11) return tipMsg('手机号格式出错')
      const reply = await addBlack(username).catch(() => undefined)
      // A request that threw ends without a message, while a refusal with a reply shows the
      // server's text below.
      if (!reply) return
      if (reply.code === 200) {
        tipMsg('拉黑成功')
        await load()
      } else tipMsg(reply.msg)
    },
    async lift(entry: BlacklistEntry): Promise<void> {
      const answer = await platform.ui.showModal({ title: '提示', content: '是否解除该人的拉黑情况?' })
      if (!answer.confirm) return
      const reply = await delBlack(entry.id).catch(() => undefined)
      if (!reply) return
      // The server's message is shown for success and refusal alike, but the list is fetched again
      // just for code 200.
      tipMsg(reply.msg)
      if (reply.code === 200) await load()
    },
    back: () => void platform.nav.navigateBack().catch(() => undefined),
  }
}
