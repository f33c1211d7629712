// The app's screens in registration order, the tab bar and the entry screen.
import type { Component } from 'vue'
import type { RouteDef, RouteFlags, TabBar } from '@/platform/screen/routes'

const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

function screen<P extends string>(path: P, title: string, flags: RouteFlags = {}): RouteDef<P> {
  const load = files[`./${path}.vue`]
  if (!load) throw new Error(`[routes] no screen file for ${path}`)
  return { path, title, flags, load }
}

export const routes = [
  screen('pages/guide/guide', '引导页', { root: true, ownBar: true, fixed: true, background: '#ffcf5d' }),
  screen('pages/index/index', '首页', { tab: true, root: true, ownBar: true }),
  screen('pages/apprentice/apprentice', '拜师', { tab: true, root: true, ownBar: true }),
  screen('pages/login/login', '登录', { ownBar: true }),
  screen('pages/index/location/location', '定位选取', { ownBar: true }),
  screen('pages/index/location_search/location_search', '定位搜索', { ownBar: true, unreached: true }),
  screen('pages/index/message/message', '系统消息', { ownBar: true, pullDown: true }),
  screen('pages/index/message/detail_url/detail_url', '消息详情', { unreached: true }),
  screen('pages/index/message/details_article/details_article', '消息详情'),
  screen('pages/my/my', '我的', { tab: true, root: true, ownBar: true, pullDown: true, pullBackground: '#FFE566' }),
  screen('pages/my/become_master/become_master', '成为师傅'),
  screen('pages/choose_degree/choose_degree', '选择学历', { unreached: true }),
  screen('pages/my/my_home/addeducation_experience/addeducation_experience', '添加教育经历'),
  screen('pages/my/editing_materials/editing_materials', '编辑资料', { fixed: true }),
  screen('pages/apprentice/master_detail/master_detail', '', { noBar: true, fixed: true }),
  screen('pages/apprentice/industry_selection/industry_selection', '行业选择', { ownBar: true, noSwipeBack: true }),
  screen('pages/apprentice/job_choice/job_choice', '职位选择', { noSwipeBack: true }),
  screen('pages/my/my_home/addwork_experience/addwork_experience', '添加工作经历'),
  screen('pages/my/apprentice_roster/apprentice_roster', '徒弟花名册', { ownBar: true }),
  screen('pages/ext/third_web', '', { barBackground: '#ffef6f' }),
  screen('pages/my/my_fans/user_card/user_card', '名片'),
  screen('pages/group_members/group_members', '师桥', { unreached: true, sample: true }),
  screen('pages/my/apprentice_roster/apprentice_rostermore/apprentice_rostermore', '徒弟花名册', { unreached: true, sample: true }),
  screen('pages/my/my_home/edit_info/edit_info', '编辑资料', { ownBar: true }),
  screen('pages/my/my_opinion/write_opinion/write_opinion', '写观点', { ownBar: true }),
  screen('pages/classroom_details/classroom_details', '小课堂'),
  screen('pages/classroom_details/sel_students/sel_students', '选择加入小课堂的徒弟'),
  screen('pages/classroom_details/sel_students/del_students', '移除小课堂成员'),
  screen('pages/classroom_details_more/classroom_details_more', '张三师傅一期小课堂(25)', { unreached: true, sample: true }),
  screen('pages/my/my_order/my_order', '我的订单', { pullDown: true }),
  screen('pages/my/my_opinion/my_opinion', '我的观点', { ownBar: true }),
  screen('pages/my/help_center/help_center', '帮助中心'),
  screen('pages/my/help_center/help_detail', '帮助详情'),
  screen('pages/my/help_center/feedback/feedback', '意见反馈', { ownBar: true }),
  screen('pages/business_card/business_card', '张三的名片', { ownBar: true, unreached: true, sample: true }),
  screen('pages/my/help_center/agreement/agreement', '协议条例'),
  screen('pages/my/help_center/agreement/agreement_content/agreement_content', '协议内容'),
  screen('pages/my/account_settings/account_settings', '账户设置'),
  screen('pages/evaluation_completion/evaluation_completion', '结业评价'),
  screen('pages/my/my_order/service_content/service_content', '服务内容'),
  screen('pages/my/my_order/refund/refund', '申请退款'),
  screen('pages/my/my_master/my_master', '我的师傅'),
  screen('pages/my/apprentice_roster/student_homepage/student_homepage', '学生主页', { noSwipeBack: true }),
  screen('pages/my/apprentice_roster/student_homepage/student_intro', '个人主页'),
  screen('pages/learning_progress/learning_progress', '服务学习完成进度'),
  screen('pages/create_classroom/create_classroom', '创建小课堂'),
  screen('pages/create_classroom/sel_apprentice/sel_apprentice', '选择徒弟', { ownBar: true, noSwipeBack: true }),
  screen('pages/my/my_wallet/my_wallet', '我的钱包', { pullDown: true }),
  screen('pages/class_one/class_one', '一期课堂', { ownBar: true, unreached: true, sample: true }),
  screen('pages/my/account_settings/change_phone_number/change_phone_number', '更换登录手机号'),
  screen('pages/my/account_settings/account_deletion/account_deletion', '注销账号'),
  screen('pages/my/account_settings/privacy_settings/privacy_settings', '隐私设置'),
  screen('pages/my/account_settings/blacklist/blacklist', '黑名单'),
  screen('pages/report/report', '举报'),
  screen('pages/my/account_settings/push_settings/push_settings', '消息通知'),
  screen('pages/my/my_follow/my_follow', '我关注的', { pullDown: true }),
  screen('pages/my/my_collection/my_collection', '我的收藏', { ownBar: true }),
  screen('pages/my/my_order/order_details/order_details', '拜师费订单详情', { unreached: true, sample: true }),
  screen('pages/my/my_wallet/withdrawal_order_details/withdrawal_order_details', '提现订单详情'),
  screen('pages/my/my_wallet/withdrawal_order_details/master_order_details', '拜师费详情'),
  screen('pages/my/my_wallet/withdraw/withdraw', '提现', { ownBar: true }),
  screen('pages/my/my_fans/my_fans', '我的粉丝'),
  screen('pages/my/my_home/my_home', '发布服务', { ownBar: true }),
  screen('pages/my/my_home/my_detail/my_detail', '', { noBar: true, fixed: true }),
  screen('pages/my/my_home/addpersonal_profile/addpersonal_profile', '添加个人简介', { ownBar: true }),
  screen('pages/my/my_home/service_contentnew/add_skills/add_skills', '添加技能心得'),
  screen('pages/my/my_home/service_contentnew/value_added/value_added', '添加增值服务', { unreached: true, sample: true }),
  screen('pages/my/my_home/service_contentnew/areas_expertise/areas_expertise', '擅长领域', { ownBar: true, noSwipeBack: true }),
  screen('pages/my/my_home/service_contentnew/service_contentnew', '服务内容', { noSwipeBack: true }),
  screen('pages/my/my_wallet/withdraw/add_statement_card/add_statement_card', '添加结算卡'),
  screen('pages/my/my_wallet/withdraw/bank_card/bank_card', '银行卡', { unreached: true, sample: true }),
  screen('pages/my/my_wallet/withdraw/card_edit/card_edit', '银行卡管理', { unreached: true, sample: true }),
  screen('pages/my/help_center/about_us/about_us', '关于我们'),
  screen('pages/apprentice/master_detail/payment_method/payment_method', '选择支付方式'),
  screen('pages/my/my_opinion/opinion_details/opinion_details', '详情'),
  screen('pages/chat/chat', '山门', { tab: true, root: true, ownBar: true }),
  screen('pages/chatroom/chatroom', '', { ownBar: true, pullDown: true, keyboardResize: true, noBounce: true, background: '#F1F1F1' }),
  screen('pages/groupChatRoom/groupChatRoom', '', { ownBar: true, pullDown: true, keyboardResize: true, background: '#F1F1F1' }),
  screen('pages/successful_apprenticeship/successful_apprenticeship', '拜师成功'),
] as const

export type AppRoutePath = (typeof routes)[number]['path']

declare module '@/platform/screen/routes' {
  interface Register {
    path: AppRoutePath
  }
}

export const entry: AppRoutePath = 'pages/guide/guide'

export const tabBar: TabBar<AppRoutePath> = {
  color: '#999999',
  selectedColor: '#222220',
  background: '#FFFFFF',
  items: [
    { path: 'pages/index/index', text: '观点', icon: 'static/icons/tab_1.png', selectedIcon: 'static/icons/tab1.png' },
    { path: 'pages/apprentice/apprentice', text: '拜师', icon: 'static/icons/tab_2.png', selectedIcon: 'static/icons/tab2.png' },
    { path: 'pages/chat/chat', text: '山门', icon: 'static/icons/tab_3.png', selectedIcon: 'static/icons/tab3.png' },
    { path: 'pages/my/my', text: '我的', icon: 'static/icons/tab_4.png', selectedIcon: 'static/icons/tab4.png' },
  ],
}
