import { reactive } from 'vue'
import { api } from '@/common/api'
import { succeeded } from '@/common/call'
import { constant } from '@/common/constant'
import { message } from '@/common/message'
import { usePictureGrid } from '@/comps/pictureGrid'
import { navigateBack, onLoad } from '@/platform/screen'

export const MAX_LENGTH = 500

/** The first missing rating's text, or ''. */
export function evaluationCheck(teacherEvaluate: number | '', appEvaluate: number | ''): string {
  if (teacherEvaluate === '') return '请对老师做出评价'
  if (appEvaluate === '') return '请对App做出评价'
  return ''
}

/** 结业评价: the apprentice rates the master and the app, with optional words and pictures. */
export function useEvaluationCompletion() {
  const state = reactive({
    orderId: '',
    teacherName: '',
    teacherEvaluate: '' as number | '',
    appEvaluate: '' as number | '',
    sayToTeacher: '',
    suggest: '',
    wordLength1: '0',
    wordLength2: '0',
    maxLength: String(MAX_LENGTH),
    theShow: false,
  })
  const pictures = usePictureGrid(9, constant.UPLOAD_VIEWPOINT_PATH)
  let sending = false

  onLoad((q) => {
    state.orderId = q.id ?? ''
    state.teacherName = q.teacherName ?? ''
  })

  function typed(which: 'sayToTeacher' | 'suggest', text: string) {
    state[which] = text.slice(0, MAX_LENGTH)
    if (which === 'sayToTeacher') state.wordLength1 = String(state.sayToTeacher.length)
    else state.wordLength2 = String(state.suggest.length)
  }

  function submit() {
    const problem = evaluationCheck(state.teacherEvaluate, state.appEvaluate)
    if (problem) return message.showToast(problem)
    state.theShow = true
  }

  async function confirm() {
    state.theShow = false
    if (sending) return
    sending = true
    try {
      // Its words on any answer; back 1.5 s after "0000".
      const sent = await succeeded(
        api.addEvaluate({
          orderId: state.orderId,
          teacherEvaluate: state.teacherEvaluate,
          sayToTeacher: state.sayToTeacher,
          appEvaluate: state.appEvaluate,
          suggest: state.suggest,
          images: pictures.remotePaths().join(','),
        }),
        { toast: true, onRefused: (res) => message.showToast(res.msg) },
      )
      if (sent) setTimeout(() => void navigateBack(), 1500)
    } finally {
      sending = false
    }
  }

  return { state, pictures, typed, submit, confirm, cancel: () => void (state.theShow = false) }
}
