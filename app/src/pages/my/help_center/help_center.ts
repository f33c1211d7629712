import { requireLogin } from '@/common/access'
import { navigateTo, onLoad, type RoutePath } from '@/platform/screen'
import { useArticleList } from '@/comps/help/articles'

export interface HelpEntry {
  label: string
  icon: string
  open: () => unknown
}

export function useHelpCenter() {
  let onlineService = ''
  onLoad((query) => {
    onlineService = String(query.onlineService ?? '')
  })
  const { items: questions, status: questionStatus, load: loadQuestions } = useArticleList('question')
  const push = (route: RoutePath) => () => navigateTo(route)
  const entries: HelpEntry[] = [
    { label: '关于我们', icon: 'static/images/help_about.png', open: push('pages/my/help_center/about_us/about_us') },
    { label: '协议条例', icon: 'static/images/help_agreement.png', open: push('pages/my/help_center/agreement/agreement') },
    { label: '意见反馈', icon: 'static/images/help_feedback.png', open: () => requireLogin() && navigateTo('pages/my/help_center/feedback/feedback') },
    { label: '在线客服', icon: 'static/images/help_service.png', open: () => navigateTo('pages/ext/third_web', { url: onlineService, title: '在线客服' }) },
  ]
  return {
    questions,
    questionStatus,
    loadQuestions,
    entries,
    openQuestion: (content: string) => navigateTo('pages/my/help_center/help_detail', { content }),
  }
}
