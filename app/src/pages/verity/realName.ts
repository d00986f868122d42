// Real-name verification: name, card number and both sides of the card, reviewed on the server.

import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { addIdentify, getIdentify } from '@/utils/account'
import { pickAndUpload } from '@/utils/upload'
import { tipMsg } from '@/utils/utils'
import { CLOSED_MSG, isEditable, ReviewStatus, splitPictures } from './pictures'

export type CardSide = 'portrait' | 'emblem'

/**
 * cardimages holds the portrait path first and the emblem path second, joined by a comma.
 */
export interface RealNameForm {
  name: string
  card: string
  cardimages?: string
  status: number
  reject?: string
  [field: string]: unknown
}

/** The submit checks in their order: the first failing one's toast, or undefined when all pass. */
export function realNameProblem(form: RealNameForm, pictures: Record<CardSide, string>): string | undefined {
  if (!form.name) return '请填写姓名'
  // String() allows a card number held as a number to be measured; 17 characters fail, 18 pass.
  if (String(form.card ?? '').length !== 18) return '身份证错误'
  // Both sides are required because splitPictures drops empty parts: ",b" would load back with b
  // as the portrait.
  if (!pictures.portrait || !pictures.emblem) return '请先上传身份证照片'
  return undefined
}

export function createRealNamePage() {
  const state = reactive({
    form: { name: '', card: '', status: ReviewStatus.none } as RealNameForm,
    pictures: { portrait: '', emblem: '' } as Record<CardSide, string>,
  })

  async function load(): Promise<void> {
    const reply = await getIdentify().catch(() => undefined)
    if (reply?.code !== 200 || !reply.data || typeof reply.data !== 'object') return
    const record = reply.data as RealNameForm
    // The defaults follow the spread so that they win over a null name or card; status becomes a
    // number for the strict comparisons.
    state.form = {
      ...record,
      name: record.name ?? '',
      card: record.card ?? '',
      status: Number(record.status ?? -1),
    }
    // "a,b" gives portrait a and emblem b; a single path fills the portrait and leaves the emblem
    // empty.
    const [portrait = '', emblem = ''] = splitPictures(record.cardimages)
    state.pictures = { portrait, emblem }
  }

  const handlers: PageHandlers = {
    onLoad() {
      void load()
    },
  }

  return {
    state,
    handlers,
    editable: () => isEditable(state.form.status),
    async upload(side: CardSide): Promise<void> {
      if (!isEditable(state.form.status)) return tipMsg(CLOSED_MSG)
      // A new path replaces that side's picture; without one the earlier picture stays.
      const path = await pickAndUpload()
      if (path) state.pictures[side] = path
    },
    async submit(): Promise<void> {
      const problem = realNameProblem(state.form, state.pictures)
      if (problem) return tipMsg(problem)
      // Shown only once the checks pass, so a refused form never raises the mask.
      platform.ui.showLoading({ title: '提交中...', mask: true })
      state.form.cardimages = `${state.pictures.portrait},${state.pictures.emblem}`
      // The catch turns a rejection into undefined, so hideLoading still runs and the mask does
      // not stay up.
      const reply = await addIdentify({ ...state.form }).catch(() => undefined)
      platform.ui.hideLoading()
      if (!reply) return
      if (reply.code === 200) {
        tipMsg('实名成功')
        await load()
      } else tipMsg(reply.msg)
    },
  }
}
