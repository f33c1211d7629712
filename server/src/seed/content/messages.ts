// The messages every new account receives.

export const WELCOME_MESSAGES: { title: string; content: string }[] = [
  { title: '欢迎加入师桥', content: '<p>欢迎来到师桥！先去“拜师”看看各行各业的师傅，也可以在“观点”里读读他们的分享。</p>' },
  { title: '完善资料，开启拜师之旅', content: '<p>在“我的”页面完善个人资料后，就可以向心仪的师傅拜师了。</p>' },
]
