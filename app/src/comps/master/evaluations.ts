// The evaluations on a master's page: paged newest first, and the master's one answer to each, written in place.
import { reactive } from 'vue'
import type { EvaluationRecord } from '@shiqiao/contract'
import { call } from '@/common/call'
import { evaluations } from '@/common/evaluations'
import { message } from '@/common/message'
import { createRecordList } from '@/comps/recordList'
import { showOriginal } from '@/domain/pictures'

export const REPLY_MAX = 500
export const EMPTY_REPLY = '请输入回复内容'

/** The day of a server time ("2026-01-05 10:00:00" → "2026-01-05"). */
export const dayOf = (time: string): string => String(time ?? '').slice(0, 10)

/** `owner`: the signed-in user is this master, who may answer. */
export function useEvaluations(teacherId: () => number, owner: () => boolean) {
  const list = createRecordList<EvaluationRecord>({
    key: 'id',
    replace: true,
    refresh: () => call(evaluations.page(teacherId(), 1)),
    page: ({ num }) => call(evaluations.page(teacherId(), num)),
  })
  /** The evaluation being answered (0: none), its text, and whether it is on its way. */
  const replying = reactive({ id: 0, text: '', sending: false })

  function startReply(id: number): void {
    replying.id = id
    replying.text = ''
  }

  async function sendReply(): Promise<void> {
    const content = replying.text.trim()
    if (!content) return message.showToast(EMPTY_REPLY)
    if (replying.sending) return
    const id = replying.id
    replying.sending = true
    const done = await call(evaluations.reply(id, content), { toastOk: true })
    replying.sending = false
    if (done === undefined) return
    list.update(id, { reply: { content, createTime: '' } })
    replying.id = 0
  }

  return {
    list,
    replying,
    canReply: (e: EvaluationRecord) => owner() && e.reply === null,
    startReply,
    cancelReply: () => void (replying.id = 0),
    sendReply,
    showPictures: (e: EvaluationRecord, index: number) => showOriginal(e.images, index),
  }
}
