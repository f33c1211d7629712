// The consent dialog of the first launch: a summary, the two agreements, and one more word after a refusal.
import { computed, ref } from 'vue'
import { agree, consentPrompt, decline } from '@/common/consent'
import { constant } from '@/common/constant'
import { platform, quitApp } from '@/platform/device'
import { navigateTo, screenStack } from '@/platform/screen'

export const CONSENT_TITLE = '个人信息保护提示'
export const CONSENT_SUMMARY = [
  '欢迎使用师桥！我们依据法律法规收集、使用您的个人信息，请您仔细阅读并理解：',
  '1. 登录时我们需要您的手机号；定位、相机、相册、麦克风和通知等权限只在您使用相应功能时才会询问，您可以拒绝。',
  '2. 未经您同意，我们不会向第三方提供您的个人信息；您可以在“我的-账户设置-隐私设置”中查看、撤回同意或获取个人信息副本，也可以注销账号。',
]
export const REFUSAL_TEXT = '我们需要您同意《师桥用户协议》和《隐私保护协议》才能为您提供登录、拜师、聊天等服务。您仍可以不登录，继续浏览观点和导师。'
const WEB_PAGE = 'pages/ext/third_web'

export function useConsentDialog() {
  const step = ref<'summary' | 'refusal'>('summary')
  // While an agreement is read on its own screen the dialog steps aside, and comes back after.
  const reading = computed(() => screenStack.top()?.route.path === WEB_PAGE)
  const open = computed(() => consentPrompt.open && !reading.value)
  // Only Android lets an app close itself; elsewhere the refusing user browses on.
  const leaveText = platform() === 'android' ? '退出应用' : '不同意，仅浏览'

  function accept(): void {
    step.value = 'summary'
    agree()
  }
  function refuse(): void {
    step.value = 'refusal'
  }
  function leave(): void {
    step.value = 'summary'
    decline()
    void quitApp().catch(() => undefined)
  }
  const openAgreement = () => void navigateTo(WEB_PAGE, { title: '用户协议', url: constant.AGREEMENT_URL })
  const openPrivacy = () => void navigateTo(WEB_PAGE, { title: '隐私协议', url: constant.PRIVACY_URL })
  const readLine: { text: string; open?: () => void }[] = [
    { text: '请阅读' },
    { text: '《师桥用户协议》', open: openAgreement },
    { text: '和' },
    { text: '《隐私保护协议》', open: openPrivacy },
    { text: '，点击“同意”即表示您已阅读并同意。' },
  ]
  // The system back steps back from the refusal to the summary; the summary stays until answered.
  function back(): void {
    if (step.value === 'refusal') step.value = 'summary'
  }

  return { step, open, leaveText, readLine, accept, refuse, leave, back }
}
