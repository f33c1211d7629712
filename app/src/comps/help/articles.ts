// The help area: question and agreement lists by audience, and the screens that show one entry's HTML.
import { ref, shallowRef } from 'vue'
import type { QuestionOrAgreement, UserInfo } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import { useLoadStatus } from '@/comps/loadStatus'
import { onLoad } from '@/platform/screen'

/** The audience of the lists: the signed-in user's identity, or 0 when nobody is signed in. */
export function showType(): number {
  if (cache.hasLogin() !== true) return 0
  const info = cache.getUserInfo() as UserInfo | ''
  return info ? Number(info.identityType) || 0 : 0
}

const LISTS = {
  question: { load: (p: { showType: number }) => api.getAllCommonQuestion(p), failed: '常见问题查询失败' },
  agreement: { load: (p: { showType: number }) => api.getAllCommonAgreement(p), failed: '协议查询失败' },
} as const

/** Loads once per opening (again on a retry); other codes leave the list empty. */
export function useArticleList(kind: keyof typeof LISTS) {
  const items = shallowRef<QuestionOrAgreement[]>([])
  const { status, track } = useLoadStatus()
  const load = () =>
    track(async () => {
      const list = await call(LISTS[kind].load({ showType: showType() }), { onNoAnswer: () => message.showToast(LISTS[kind].failed) })
      if (list === undefined) return false
      items.value = list ?? []
      return true
    })
  onLoad(() => void load())
  return { items, status, load }
}

/** The HTML handed over whole in the query's `content`. */
export function useRichContent() {
  const html = ref('')
  onLoad((query) => {
    html.value = String(query.content ?? '')
  })
  return html
}
