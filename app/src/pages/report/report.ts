// 举报: a reason from the list, a text and pictures about a user (and the viewpoint the report is about).
import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { UPLOAD_REPORT_PATH } from '@/common/constant'
import { usePictureGrid } from '@/comps/pictureGrid'
import { REPORT_REASONS, type ReportReason, type ReportSource } from '@/domain/safety'
import { navigateBack, onLoad } from '@/platform/screen'

export const MAX_LENGTH = 500
export const MAX_PICTURES = 9
const SOURCES: readonly ReportSource[] = ['card', 'chat', 'viewpoint']

/** The report's subject from the screen's query; null when it names nobody. */
export function reportTarget(q: Record<string, string | undefined>): { targetUserId: number; viewpointId?: number; source: ReportSource } | null {
  const targetUserId = Number(q.targetUserId)
  if (!Number.isInteger(targetUserId) || targetUserId <= 0) return null
  const viewpointId = Number(q.viewpointId)
  const source = SOURCES.find((s) => s === q.source) ?? 'card'
  return { targetUserId, source, ...(Number.isInteger(viewpointId) && viewpointId > 0 ? { viewpointId } : {}) }
}

export function useReport() {
  const grid = usePictureGrid(MAX_PICTURES, UPLOAD_REPORT_PATH)
  const state = reactive({ reason: '' as ReportReason | '', content: '', wordLength: '0', sending: false, target: null as ReturnType<typeof reportTarget> })

  onLoad((q) => {
    state.target = reportTarget(q)
  })

  function descInput(value: string) {
    state.content = String(value ?? '').slice(0, MAX_LENGTH)
    state.wordLength = String(state.content.length)
  }

  async function submit() {
    if (state.sending || !state.target) return
    if (!state.reason) {
      message.showToast('请选择举报原因')
      return
    }
    if (state.reason === '其他' && !state.content.trim()) {
      message.showToast('请描述举报的具体情况')
      return
    }
    state.sending = true
    const { targetUserId, viewpointId, source } = state.target
    const sent = await call(api.addUserReport({ targetUserId, viewpointId, source, reason: state.reason, content: state.content, images: grid.remotePaths() }), { toastOk: true })
    state.sending = false
    if (sent === undefined) return
    setTimeout(() => void navigateBack(), 1500)
  }

  return {
    state,
    reasons: REPORT_REASONS,
    imagecount: grid.imagecount,
    uploadImgPath: grid.uploadImgPath,
    delImage: grid.delImage,
    descInput,
    choose: (r: ReportReason) => (state.reason = r),
    submit,
  }
}
