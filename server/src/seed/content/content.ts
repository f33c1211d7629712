/** Audience bits of help articles, by `showType`. */
export const SIGNED_OUT = 1
export const APPRENTICE = 2
export const MASTER = 4
export const EVERYONE = SIGNED_OUT | APPRENTICE | MASTER

/** Page addresses starting with "/" are answered under the server's public origin. */
export const sysConfigs: { code: string; name: string; content: string }[] = [
  { code: 'is_login_by_pwd', name: '是否开放账号密码登录', content: '1' },
  { code: 'online_service', name: '在线客服页面', content: '/web/online_service.html' },
  { code: 'master_guide', name: '师傅操作指引页面', content: '/web/master_guide.html' },
  { code: 'service_time', name: '客服服务时间', content: '09:00~18:00' },
  { code: 'tuition_fee_rate', name: '平台服务费率', content: '0.2' },
  {
    code: 'welcome_student_successful',
    name: '拜师成功欢迎语',
    content: 'teacherName师傅您好，我是您的新徒弟studentName，很荣幸拜您为师，今后还请多多指教！',
  },
  {
    code: 'create_class_welcome',
    name: '创建小课堂欢迎语',
    content: '欢迎来到teacherName师傅的小课堂「className」！大家在这里一起学习、交流，有问题随时提出来。',
  },
  {
    code: 'welcome_into_class',
    name: '加入小课堂欢迎语',
    content: '热烈欢迎studentNames加入teacherName师傅的小课堂「className」，一起学习，共同进步！',
  },
]

export const serviceTypes = [
  { id: 1, serviceTypeName: '基础服务', items: ['一对一职业规划咨询', '简历诊断与优化', '模拟面试辅导', '行业与岗位解读'] },
  {
    id: 2,
    serviceTypeName: '增值服务',
    items: ['深度面谈', '内推机会', '项目实战指导', '作品集点评', '职场晋升规划', '薪资谈判指导', '每周答疑', '线下见面交流'],
  },
]

const userAgreement = `<h3>师桥用户协议</h3>
<p>欢迎使用师桥！本协议是您与师桥平台运营方之间就使用师桥服务所订立的协议。请您在注册前仔细阅读本协议，您点击登录或注册即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人实名手机号码注册账号，并对账号下的一切行为负责。</p>
<p>2. 您不得将账号转让、出借给他人使用；发现账号被盗用时，请立即联系客服。</p>
<h4>二、平台服务</h4>
<p>1. 师桥为职场师傅与徒弟提供信息发布、拜师、小课堂交流与学习进度管理等服务。</p>
<p>2. 徒弟支付拜师费后与师傅建立线上师徒关系，师傅应按其发布的服务内容提供指导。</p>
<p>3. 平台按系统公布的费率收取服务费，徒弟结业下山后由系统自动结算给师傅。</p>
<h4>三、用户行为规范</h4>
<p>您发布的观点、图片与聊天内容应真实、合法，不得含有违法违规、侵犯他人权益或骚扰他人的信息，否则平台有权删除内容并限制账号功能。</p>
<h4>四、协议变更</h4>
<p>平台可根据业务需要修改本协议，修改后的协议将在应用内公布；您继续使用即视为接受修改后的协议。</p>`

const privacyPolicy = `<h3>师桥隐私政策</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：手机号码，用于创建账号和身份验证。</p>
<p>2. 个人资料：姓名、头像、性别、生日、所在城市、工作与教育经历，用于展示您的主页与匹配师徒。</p>
<p>3. 师傅认证：身份证照片与工作证明，仅用于资质审核。</p>
<p>4. 位置信息：仅在您允许时用于确定所在城市。</p>
<h4>二、信息的使用与共享</h4>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。支付、短信与即时通讯由合作服务商处理，仅提供完成服务所需的最少信息。</p>
<h4>三、您的权利</h4>
<p>您可以在“我的”中查看、更正您的个人资料，也可以联系客服注销账号。</p>
<h4>四、联系我们</h4>
<p>如对本政策有任何疑问，请通过“帮助中心 &gt; 在线客服”与我们联系。</p>`

export const helpArticles: { kind: 'question' | 'agreement'; slug?: string; audience: number; title: string; content: string }[] = [
  { kind: 'agreement', slug: 'user_agreement', audience: EVERYONE, title: '用户协议', content: userAgreement },
  { kind: 'agreement', slug: 'privacy_policy', audience: EVERYONE, title: '隐私政策', content: privacyPolicy },
  {
    kind: 'agreement',
    audience: APPRENTICE | SIGNED_OUT,
    title: '拜师服务协议',
    content:
      '<h3>拜师服务协议</h3><p>徒弟支付拜师费后即与师傅建立师徒关系，学习期间可在一对一聊天与小课堂中向师傅请教。</p><p>学习期满或全部服务项完成后，由师傅确认结业下山；结业后请对师傅作出评价。</p><p>如师傅未按约定提供服务，您可以联系在线客服申请处理。</p>',
  },
  {
    kind: 'agreement',
    audience: MASTER,
    title: '师傅入驻协议',
    content:
      '<h3>师傅入驻协议</h3><p>申请成为师傅须提交真实的身份与工作资料，经平台审核通过后方可发布服务内容。</p><p>师傅应按发布的服务项与技能心得认真带徒，平台收取服务费后的收入在徒弟结业下山后自动结算，可提现至本人结算卡。</p>',
  },
  {
    kind: 'question',
    audience: EVERYONE,
    title: '师桥是什么？',
    content: '<p>师桥是一个职场师徒关系平台：有经验的职场人成为师傅，传授经验与技能；新人拜师学习，获得一对一的职业指导。</p>',
  },
  {
    kind: 'question',
    audience: SIGNED_OUT | APPRENTICE,
    title: '如何拜师？',
    content: '<p>在“拜师”页找到心仪的师傅，进入师傅详情后点击“拜师”，完善个人资料并支付拜师费即可成为师傅的徒弟。</p>',
  },
  {
    kind: 'question',
    audience: SIGNED_OUT | APPRENTICE,
    title: '拜师费可以退吗？',
    content: '<p>拜师成功后如师傅未提供服务，可联系在线客服申请处理；学习开始后原则上不予退款。</p>',
  },
  {
    kind: 'question',
    audience: APPRENTICE,
    title: '什么时候可以结业下山？',
    content: '<p>师傅在小课堂中将您的服务项与技能心得全部标记完成后，即可为您办理结业下山，结业后请对师傅进行评价。</p>',
  },
  {
    kind: 'question',
    audience: SIGNED_OUT | APPRENTICE,
    title: '如何成为师傅？',
    content: '<p>在“我的”页点击“成为师傅”，上传身份证照片与工作证明并填写申请理由，审核通过后即可发布服务内容。</p>',
  },
  {
    kind: 'question',
    audience: MASTER,
    title: '如何设置服务内容？',
    content: '<p>进入“我的主页”，点击“服务内容”，选择擅长行业领域、岗位标签、技能心得与增值服务项，在建议价格区间内设置服务金额后保存并发布。</p>',
  },
  {
    kind: 'question',
    audience: MASTER,
    title: '收入什么时候可以提现？',
    content: '<p>徒弟结业下山后，系统自动结算该笔拜师费（扣除平台服务费）到您的可提现余额，添加结算卡后即可申请提现。</p>',
  },
  {
    kind: 'question',
    audience: EVERYONE,
    title: '收不到验证码怎么办？',
    content:
      '<p>请确认手机号填写正确、手机信号正常，且未将短信拦截；同一号码 60 秒内只能获取一次验证码。</p><p>仍然收不到?可以使用本机号码一键登录，或联系在线客服 &amp; 说明您的手机号。</p>',
  },
  {
    kind: 'question',
    audience: MASTER,
    title: '如何创建小课堂？',
    content: '<p>在“山门”页点击右上角的创建按钮，填写小课堂名称，选择服务项、技能与学习中的徒弟即可创建。</p>',
  },
]

export const notices: { title: string; content: string; releaseTime: string }[] = [
  {
    title: '欢迎来到师桥',
    content: '<p>师桥正式上线啦！在这里，你可以找到资深的职场师傅，一对一获得职业指导；也可以成为师傅，分享你的经验。</p>',
    releaseTime: '2026-12-01 10:00:00',
  },
  {
    title: '师傅入驻通道已开放',
    content: '<p>有三年以上工作经验的职场人均可申请成为师傅，提交资料后平台将在 3 个工作日内完成审核。</p>',
    releaseTime: '2026-12-08 09:30:00',
  },
  {
    title: '小课堂功能上线',
    content: '<p>师傅可以创建小课堂，把徒弟拉进群里集中答疑，并在课堂中为每位徒弟标记学习进度。</p>',
    releaseTime: '2026-12-15 14:00:00',
  },
]

/** The version the app is built as; a newer row makes the app offer an update. */
export const appVersions = [
  { platformType: '1', versionNo: 101, versionName: '1.0.1', content: '师桥 1.0.1 正式版。', releaseTime: '2026-12-01 10:00:00' },
  { platformType: '2', versionNo: 101, versionName: '1.0.1', content: '师桥 1.0.1 正式版。', releaseTime: '2026-12-01 10:00:00' },
]
