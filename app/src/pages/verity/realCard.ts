// Document verification: any number of pictures of the user's documents, reviewed on the server.

import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { addDocument, getDocument } from '@/utils/account'
import { pickAndUpload } from '@/utils/upload'
import { tipMsg } from '@/utils/utils'
import { CLOSED_MSG, isEditable, ReviewStatus, splitPictures } from './pictures'

/**
 * Loading reads the comma-joined documentimages, while submitting writes documentimage. The index
 * signature lets the record's other fields stay in the form and go back with it.
 */
export interface DocumentForm {
  documentimages?: string
  documentimage?: string
  status: number
  reject?: string
  [field: string]: unknown
}

/** The submit checks in their order. */
export function documentProblem(status: number, pictures: string[]): string | undefined {
  // Status comes first, so a closed form reports that even when it holds no pictures.
  if (!isEditable(status)) return CLOSED_MSG
  if (pictures.length === 0) return '请先上传身份证照片'
  return undefined
}

export function createRealCardPage() {
  const state = reactive({
    form: { status: ReviewStatus.none } as DocumentForm,
    pictures: [] as string[],
    announce: '',
  })

  // A failed request, a code other than 200 or a reply without an object leaves form and pictures
  // as they were.
  async function load(): Promise<void> {
    const reply = await getDocument().catch(() => undefined)
    if (reply?.code !== 200 || !reply.data || typeof reply.data !== 'object') return
    const record = reply.data as DocumentForm
    // Number() turns a status sent as "2" into 2, which the strict comparisons in isEditable need;
    // a missing status becomes -1.
    state.form = { ...record, status: Number(record.status ?? -1) }
    state.pictures = splitPictures(record.documentimages)
  }

  const handlers: PageHandlers = {
    onLoad() {
      state.announce = platform.storage.get('config')?.documentannounce ?? ''
      void load()
    },
  }

  return {
    state,
    handlers,
    editable: () => isEditable(state.form.status),
    async add(): Promise<void> {
      if (!isEditable(state.form.status)) return tipMsg(CLOSED_MSG)
      // Checked before picking, so a closed form starts no upload; an empty result adds nothing.
      const path = await pickAndUpload()
      if (path) state.pictures.push(path)
    },
    remove(index: number): void {
      if (!isEditable(state.form.status)) return tipMsg(CLOSED_MSG)
      state.pictures.splice(index, 1)
    },
    async submit(): Promise<void> {
      const problem = documentProblem(state.form.status, state.pictures)
      if (problem) return tipMsg(problem)
      // Set before the spread below, so the copy sent carries the current pictures.
      state.form.documentimage = state.pictures.join(',')
      const reply = await addDocument({ ...state.form }).catch(() => undefined)
      if (!reply) return
      if (reply.code === 200) {
        tipMsg('认证成功')
        // Reloading brings in the stored status, which decides whether the form stays editable.
        await load()
      } else tipMsg(reply.msg)
    },
  }
}
