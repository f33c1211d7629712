import type { Component } from 'vue'

/** Window behaviour of one screen; everything absent takes the window defaults. */
export interface RouteFlags {
  tab?: boolean
  /** The system back on this screen leaves the app. */
  root?: boolean
  /** The screen draws its own title bar (AppTitleBar). */
  ownBar?: boolean
  noBar?: boolean
  pullDown?: boolean
  /** The page itself does not scroll. */
  fixed?: boolean
  keyboardResize?: boolean
  noBounce?: boolean
  noSwipeBack?: boolean
  /** Registered, but nothing leads to it. */
  unreached?: boolean
  /** Shows fixed sample content only. */
  sample?: boolean
  background?: string
  barBackground?: string
  /** Colour revealed above the page while it is pulled down; the screen background when absent. */
  pullBackground?: string
}

export interface RouteDef {
  path: string
  title: string
  flags: RouteFlags
  load: () => Promise<{ default: Component }>
}

export const windowDefaults = {
  title: '师桥',
  titleColor: '#000000',
  barBackground: '#FFFFFF',
  background: '#FFFFFF',
  entry: 'pages/guide/guide',
} as const

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#222220',
  background: '#FFFFFF',
  height: 50,
  items: [
    { path: 'pages/index/index', text: '观点', icon: 'static/icons/tab_1.png', selectedIcon: 'static/icons/tab1.png' },
    { path: 'pages/apprentice/apprentice', text: '拜师', icon: 'static/icons/tab_2.png', selectedIcon: 'static/icons/tab2.png' },
    { path: 'pages/chat/chat', text: '山门', icon: 'static/icons/tab_3.png', selectedIcon: 'static/icons/tab3.png' },
    { path: 'pages/my/my', text: '我的', icon: 'static/icons/tab_4.png', selectedIcon: 'static/icons/tab4.png' },
  ] as TabItem[],
}

/** The screen map, in registration order. */
export const routes: RouteDef[] = [
  { path: 'pages/guide/guide', title: '引导页', flags: { root: true, ownBar: true, fixed: true, background: '#ffcf5d' }, load: () => import('@/pages/guide/guide.vue') },
  { path: 'pages/index/index', title: '首页', flags: { tab: true, root: true, ownBar: true }, load: () => import('@/pages/index/index.vue') },
  { path: 'pages/apprentice/apprentice', title: '拜师', flags: { tab: true, root: true, ownBar: true }, load: () => import('@/pages/apprentice/apprentice.vue') },
  { path: 'pages/login/login', title: '登录', flags: { ownBar: true }, load: () => import('@/pages/login/login.vue') },
  { path: 'pages/index/location/location', title: '定位选取', flags: { ownBar: true }, load: () => import('@/pages/index/location/location.vue') },
  { path: 'pages/index/location_search/location_search', title: '定位搜索', flags: { ownBar: true, unreached: true }, load: () => import('@/pages/index/location_search/location_search.vue') },
  { path: 'pages/index/message/message', title: '系统消息', flags: { ownBar: true, pullDown: true }, load: () => import('@/pages/index/message/message.vue') },
  { path: 'pages/index/message/detail_url/detail_url', title: '消息详情', flags: { unreached: true }, load: () => import('@/pages/index/message/detail_url/detail_url.vue') },
  { path: 'pages/index/message/details_article/details_article', title: '消息详情', flags: {}, load: () => import('@/pages/index/message/details_article/details_article.vue') },
  { path: 'pages/my/my', title: '我的', flags: { tab: true, root: true, ownBar: true, pullDown: true, pullBackground: '#FFE566' }, load: () => import('@/pages/my/my.vue') },
  { path: 'pages/my/become_master/become_master', title: '成为师傅', flags: {}, load: () => import('@/pages/my/become_master/become_master.vue') },
  { path: 'pages/choose_degree/choose_degree', title: '选择学历', flags: { unreached: true }, load: () => import('@/pages/choose_degree/choose_degree.vue') },
  { path: 'pages/my/my_home/addeducation_experience/addeducation_experience', title: '添加教育经历', flags: {}, load: () => import('@/pages/my/my_home/addeducation_experience/addeducation_experience.vue') },
  { path: 'pages/my/editing_materials/editing_materials', title: '编辑资料', flags: { fixed: true }, load: () => import('@/pages/my/editing_materials/editing_materials.vue') },
  { path: 'pages/apprentice/master_detail/master_detail', title: '', flags: { noBar: true, fixed: true }, load: () => import('@/pages/apprentice/master_detail/master_detail.vue') },
  { path: 'pages/apprentice/industry_selection/industry_selection', title: '行业选择', flags: { ownBar: true, noSwipeBack: true }, load: () => import('@/pages/apprentice/industry_selection/industry_selection.vue') },
  { path: 'pages/apprentice/job_choice/job_choice', title: '职位选择', flags: { noSwipeBack: true }, load: () => import('@/pages/apprentice/job_choice/job_choice.vue') },
  { path: 'pages/my/my_home/addwork_experience/addwork_experience', title: '添加工作经历', flags: {}, load: () => import('@/pages/my/my_home/addwork_experience/addwork_experience.vue') },
  { path: 'pages/my/apprentice_roster/apprentice_roster', title: '徒弟花名册', flags: { ownBar: true }, load: () => import('@/pages/my/apprentice_roster/apprentice_roster.vue') },
  { path: 'pages/ext/third_web', title: '', flags: { barBackground: '#ffef6f' }, load: () => import('@/pages/ext/third_web.vue') },
  { path: 'pages/my/my_fans/user_card/user_card', title: '名片', flags: {}, load: () => import('@/pages/my/my_fans/user_card/user_card.vue') },
  { path: 'pages/group_members/group_members', title: '师桥', flags: { unreached: true, sample: true }, load: () => import('@/pages/group_members/group_members.vue') },
  { path: 'pages/my/apprentice_roster/apprentice_rostermore/apprentice_rostermore', title: '徒弟花名册', flags: { unreached: true, sample: true }, load: () => import('@/pages/my/apprentice_roster/apprentice_rostermore/apprentice_rostermore.vue') },
  { path: 'pages/my/my_home/edit_info/edit_info', title: '编辑资料', flags: { ownBar: true }, load: () => import('@/pages/my/my_home/edit_info/edit_info.vue') },
  { path: 'pages/my/my_opinion/write_opinion/write_opinion', title: '写观点', flags: { ownBar: true }, load: () => import('@/pages/my/my_opinion/write_opinion/write_opinion.vue') },
  { path: 'pages/classroom_details/classroom_details', title: '小课堂', flags: {}, load: () => import('@/pages/classroom_details/classroom_details.vue') },
  { path: 'pages/classroom_details/sel_students/sel_students', title: '选择加入小课堂的徒弟', flags: {}, load: () => import('@/pages/classroom_details/sel_students/sel_students.vue') },
  { path: 'pages/classroom_details/sel_students/del_students', title: '移除小课堂成员', flags: {}, load: () => import('@/pages/classroom_details/sel_students/del_students.vue') },
  { path: 'pages/classroom_details_more/classroom_details_more', title: '张三师傅一期小课堂(25)', flags: { unreached: true, sample: true }, load: () => import('@/pages/classroom_details_more/classroom_details_more.vue') },
  { path: 'pages/my/my_order/my_order', title: '我的订单', flags: { pullDown: true }, load: () => import('@/pages/my/my_order/my_order.vue') },
  { path: 'pages/my/my_opinion/my_opinion', title: '我的观点', flags: { ownBar: true }, load: () => import('@/pages/my/my_opinion/my_opinion.vue') },
  { path: 'pages/my/help_center/help_center', title: '帮助中心', flags: {}, load: () => import('@/pages/my/help_center/help_center.vue') },
  { path: 'pages/my/help_center/help_detail', title: '帮助详情', flags: {}, load: () => import('@/pages/my/help_center/help_detail.vue') },
  { path: 'pages/my/help_center/feedback/feedback', title: '意见反馈', flags: { ownBar: true }, load: () => import('@/pages/my/help_center/feedback/feedback.vue') },
  { path: 'pages/business_card/business_card', title: '张三的名片', flags: { ownBar: true, unreached: true, sample: true }, load: () => import('@/pages/business_card/business_card.vue') },
  { path: 'pages/my/help_center/agreement/agreement', title: '协议条例', flags: {}, load: () => import('@/pages/my/help_center/agreement/agreement.vue') },
  { path: 'pages/my/help_center/agreement/agreement_content/agreement_content', title: '协议内容', flags: {}, load: () => import('@/pages/my/help_center/agreement/agreement_content/agreement_content.vue') },
  { path: 'pages/my/account_settings/account_settings', title: '账户设置', flags: {}, load: () => import('@/pages/my/account_settings/account_settings.vue') },
  { path: 'pages/evaluation_completion/evaluation_completion', title: '结业评价', flags: {}, load: () => import('@/pages/evaluation_completion/evaluation_completion.vue') },
  { path: 'pages/my/my_order/service_content/service_content', title: '服务内容', flags: {}, load: () => import('@/pages/my/my_order/service_content/service_content.vue') },
  { path: 'pages/my/my_master/my_master', title: '我的师傅', flags: {}, load: () => import('@/pages/my/my_master/my_master.vue') },
  { path: 'pages/my/apprentice_roster/student_homepage/student_homepage', title: '学生主页', flags: { noSwipeBack: true }, load: () => import('@/pages/my/apprentice_roster/student_homepage/student_homepage.vue') },
  { path: 'pages/my/apprentice_roster/student_homepage/student_intro', title: '个人主页', flags: {}, load: () => import('@/pages/my/apprentice_roster/student_homepage/student_intro.vue') },
  { path: 'pages/learning_progress/learning_progress', title: '服务学习完成进度', flags: {}, load: () => import('@/pages/learning_progress/learning_progress.vue') },
  { path: 'pages/create_classroom/create_classroom', title: '创建小课堂', flags: {}, load: () => import('@/pages/create_classroom/create_classroom.vue') },
  { path: 'pages/create_classroom/sel_apprentice/sel_apprentice', title: '选择徒弟', flags: { ownBar: true, noSwipeBack: true }, load: () => import('@/pages/create_classroom/sel_apprentice/sel_apprentice.vue') },
  { path: 'pages/my/my_wallet/my_wallet', title: '我的钱包', flags: { pullDown: true }, load: () => import('@/pages/my/my_wallet/my_wallet.vue') },
  { path: 'pages/class_one/class_one', title: '一期课堂', flags: { ownBar: true, unreached: true, sample: true }, load: () => import('@/pages/class_one/class_one.vue') },
  { path: 'pages/my/account_settings/change_phone_number/change_phone_number', title: '更换登录手机号', flags: {}, load: () => import('@/pages/my/account_settings/change_phone_number/change_phone_number.vue') },
  { path: 'pages/my/my_follow/my_follow', title: '我关注的', flags: { pullDown: true }, load: () => import('@/pages/my/my_follow/my_follow.vue') },
  { path: 'pages/my/my_collection/my_collection', title: '我的收藏', flags: { ownBar: true }, load: () => import('@/pages/my/my_collection/my_collection.vue') },
  { path: 'pages/my/my_order/order_details/order_details', title: '拜师费订单详情', flags: { unreached: true, sample: true }, load: () => import('@/pages/my/my_order/order_details/order_details.vue') },
  { path: 'pages/my/my_wallet/withdrawal_order_details/withdrawal_order_details', title: '提现订单详情', flags: {}, load: () => import('@/pages/my/my_wallet/withdrawal_order_details/withdrawal_order_details.vue') },
  { path: 'pages/my/my_wallet/withdrawal_order_details/master_order_details', title: '拜师费详情', flags: {}, load: () => import('@/pages/my/my_wallet/withdrawal_order_details/master_order_details.vue') },
  { path: 'pages/my/my_wallet/withdraw/withdraw', title: '提现', flags: { ownBar: true }, load: () => import('@/pages/my/my_wallet/withdraw/withdraw.vue') },
  { path: 'pages/my/my_fans/my_fans', title: '我的粉丝', flags: {}, load: () => import('@/pages/my/my_fans/my_fans.vue') },
  { path: 'pages/my/my_home/my_home', title: '发布服务', flags: { ownBar: true }, load: () => import('@/pages/my/my_home/my_home.vue') },
  { path: 'pages/my/my_home/my_detail/my_detail', title: '', flags: { noBar: true, fixed: true }, load: () => import('@/pages/my/my_home/my_detail/my_detail.vue') },
  { path: 'pages/my/my_home/addpersonal_profile/addpersonal_profile', title: '添加个人简介', flags: { ownBar: true }, load: () => import('@/pages/my/my_home/addpersonal_profile/addpersonal_profile.vue') },
  { path: 'pages/my/my_home/service_contentnew/add_skills/add_skills', title: '添加技能心得', flags: {}, load: () => import('@/pages/my/my_home/service_contentnew/add_skills/add_skills.vue') },
  { path: 'pages/my/my_home/service_contentnew/value_added/value_added', title: '添加增值服务', flags: { unreached: true, sample: true }, load: () => import('@/pages/my/my_home/service_contentnew/value_added/value_added.vue') },
  { path: 'pages/my/my_home/service_contentnew/areas_expertise/areas_expertise', title: '擅长领域', flags: { ownBar: true, noSwipeBack: true }, load: () => import('@/pages/my/my_home/service_contentnew/areas_expertise/areas_expertise.vue') },
  { path: 'pages/my/my_home/service_contentnew/service_contentnew', title: '服务内容', flags: { noSwipeBack: true }, load: () => import('@/pages/my/my_home/service_contentnew/service_contentnew.vue') },
  { path: 'pages/my/my_wallet/withdraw/add_statement_card/add_statement_card', title: '添加结算卡', flags: {}, load: () => import('@/pages/my/my_wallet/withdraw/add_statement_card/add_statement_card.vue') },
  { path: 'pages/my/my_wallet/withdraw/bank_card/bank_card', title: '银行卡', flags: { unreached: true, sample: true }, load: () => import('@/pages/my/my_wallet/withdraw/bank_card/bank_card.vue') },
  { path: 'pages/my/my_wallet/withdraw/card_edit/card_edit', title: '银行卡管理', flags: { unreached: true, sample: true }, load: () => import('@/pages/my/my_wallet/withdraw/card_edit/card_edit.vue') },
  { path: 'pages/my/help_center/about_us/about_us', title: '关于我们', flags: {}, load: () => import('@/pages/my/help_center/about_us/about_us.vue') },
  { path: 'pages/apprentice/master_detail/payment_method/payment_method', title: '选择支付方式', flags: {}, load: () => import('@/pages/apprentice/master_detail/payment_method/payment_method.vue') },
  { path: 'pages/my/my_opinion/opinion_details/opinion_details', title: '详情', flags: {}, load: () => import('@/pages/my/my_opinion/opinion_details/opinion_details.vue') },
  { path: 'pages/chat/chat', title: '山门', flags: { tab: true, root: true, ownBar: true }, load: () => import('@/pages/chat/chat.vue') },
  { path: 'pages/chatroom/chatroom', title: '', flags: { ownBar: true, pullDown: true, keyboardResize: true, noBounce: true, background: '#F1F1F1' }, load: () => import('@/pages/chatroom/chatroom.vue') },
  { path: 'pages/groupChatRoom/groupChatRoom', title: '', flags: { ownBar: true, pullDown: true, keyboardResize: true, background: '#F1F1F1' }, load: () => import('@/pages/groupChatRoom/groupChatRoom.vue') },
  { path: 'pages/successful_apprenticeship/successful_apprenticeship', title: '拜师成功', flags: {}, load: () => import('@/pages/successful_apprenticeship/successful_apprenticeship.vue') },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
