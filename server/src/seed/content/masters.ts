/** A demo master: head picture `heads/mNN.png` by position (01 first), industries top-level names, post a level-3 name. */
export interface DemoMaster {
  name: string
  city: string
  industries: string[]
  post: string
  /** Apprenticeship fee in yuan. */
  fee: number
  interview: boolean
  shortIntro: string
  skills: string[]
}

// Gender follows the drawn picture: pictures 2, 3, 6, 7, … (every second pair) show women.
export const demoMasters: DemoMaster[] = [
  { name: '陈立峰', city: '深圳市', industries: ['互联网/IT'], post: '前端开发', fee: 699, interview: true, shortIntro: '大厂前端负责人，带你从切图走到架构', skills: ['前端工程化从零搭建', 'Vue 与 React 项目实战', '大厂前端面试真题拆解'] },
  { name: '林晓雯', city: '上海市', industries: ['互联网/IT', '设计创意'], post: '交互设计师', fee: 899, interview: false, shortIntro: '八年交互设计，做过千万级用户产品', skills: ['交互原型从草图到高保真', '用户访谈与可用性测试', '作品集的讲述方法'] },
  { name: '赵雅琴', city: '北京市', industries: ['金融'], post: '基金经理', fee: 2999, interview: true, shortIntro: '公募基金经理，专注权益投资十二年', skills: ['行业研究框架', '财报速读与估值', '投研岗位面试准备'] },
  { name: '周建国', city: '广州市', industries: ['制造业'], post: '生产经理', fee: 399, interview: false, shortIntro: '从车间技术员做到工厂生产经理', skills: ['精益生产落地', '排产计划与产能核算', '班组管理与沟通'] },
  { name: '吴俊杰', city: '杭州市', industries: ['互联网/IT'], post: 'Java开发', fee: 799, interview: true, shortIntro: '电商中台后端专家，高并发老兵', skills: ['Spring 全家桶实战', '高并发系统设计', '后端面试八股与项目包装'] },
  { name: '郑美玲', city: '成都市', industries: ['教育培训'], post: '英语教师', fee: 299, interview: false, shortIntro: '重点中学英语教研组长', skills: ['教师资格面试试讲', '课堂管理技巧', '公开课打磨'] },
  { name: '孙慧敏', city: '深圳市', industries: ['人力资源/行政'], post: 'HRBP', fee: 599, interview: true, shortIntro: '互联网公司 HRBP，面试过上千候选人', skills: ['从 HR 视角改简历', '结构化面试应对', '薪资谈判的底线与筹码'] },
  { name: '黄志强', city: '武汉市', industries: ['房地产/建筑'], post: '造价工程师', fee: 499, interview: false, shortIntro: '一级造价师，主持过多个大型项目', skills: ['清单计价实操', '造价软件高效使用', '考证路线规划'] },
  { name: '刘浩然', city: '北京市', industries: ['互联网/IT'], post: '产品经理', fee: 1299, interview: true, shortIntro: '社交产品总监，从零做过三款产品', skills: ['需求分析与优先级', 'PRD 写作规范', '产品经理面试作品准备'] },
  { name: '何静怡', city: '广州市', industries: ['医疗健康'], post: '护士', fee: 199, interview: false, shortIntro: '三甲医院护士长，带教新护士十年', skills: ['临床护理操作要点', '护患沟通', '护士招聘考试准备'] },
  { name: '许佳慧', city: '上海市', industries: ['市场营销'], post: '品牌经理', fee: 1099, interview: true, shortIntro: '快消品牌经理，操盘过多个新品上市', skills: ['品牌定位与传播', '市场调研方法', '营销方案写作'] },
  { name: '马永军', city: '成都市', industries: ['餐饮服务'], post: '中餐厨师', fee: 359, interview: false, shortIntro: '川菜厨师长，从学徒到掌勺二十年', skills: ['川菜基本功', '后厨管理与成本控制', '菜品研发思路'] },
  { name: '罗天宇', city: '杭州市', industries: ['互联网/IT'], post: '数据分析师', fee: 899, interview: true, shortIntro: '电商数据分析负责人，SQL 与增长实战', skills: ['SQL 从入门到熟练', '指标体系搭建', '数据分析面试案例'] },
  { name: '宋雨桐', city: '北京市', industries: ['设计创意'], post: '插画师', fee: 459, interview: false, shortIntro: '自由插画师，合作过多家出版社', skills: ['商业插画接单流程', '风格定位', '作品集与投稿'] },
  { name: '唐诗涵', city: '深圳市', industries: ['金融'], post: '会计', fee: 259, interview: true, shortIntro: '上市公司财务主管，CPA 持证', skills: ['全盘账务处理', '税务申报要点', 'CPA 备考方法'] },
  { name: '韩振华', city: '广州市', industries: ['制造业'], post: '机械工程师', fee: 559, interview: false, shortIntro: '汽车零部件研发十五年', skills: ['三维建模与出图规范', '公差分析', '研发岗位面试'] },
  { name: '冯子轩', city: '上海市', industries: ['互联网/IT'], post: '算法工程师', fee: 1999, interview: true, shortIntro: '推荐算法专家，顶会论文作者', skills: ['推荐系统全链路', '机器学习面试手推', '算法岗简历与项目'] },
  { name: '曹若曦', city: '武汉市', industries: ['教育培训'], post: '职业规划师', fee: 329, interview: true, shortIntro: '高校就业指导老师，国家生涯规划师', skills: ['职业测评与定位', '求职时间线规划', '简历与面试全流程'] },
  { name: '邓思琪', city: '杭州市', industries: ['市场营销'], post: '新媒体运营', fee: 399, interview: false, shortIntro: '百万粉丝账号操盘手', skills: ['选题与爆款内容', '账号冷启动', '数据复盘'] },
  { name: '彭国栋', city: '深圳市', industries: ['房地产/建筑'], post: '项目经理', fee: 899, interview: true, shortIntro: '总包项目经理，一级建造师', skills: ['施工组织设计', '进度与成本管控', '一建备考'] },
  { name: '蒋文博', city: '成都市', industries: ['互联网/IT'], post: '测试工程师', fee: 459, interview: false, shortIntro: '测试开发专家，自动化测试布道者', skills: ['测试用例设计', '接口自动化实战', '测试岗面试'] },
  { name: '叶紫萱', city: '广州市', industries: ['设计创意'], post: '室内设计师', fee: 659, interview: true, shortIntro: '独立设计工作室主理人', skills: ['方案汇报技巧', '施工图深化', '软装搭配'] },
  { name: '杜欣怡', city: '北京市', industries: ['医疗健康'], post: '药剂师', fee: 229, interview: false, shortIntro: '医院药学部主管药师', skills: ['处方审核要点', '执业药师备考', '药学服务沟通'] },
  { name: '夏明辉', city: '上海市', industries: ['金融'], post: '投资经理', fee: 2599, interview: true, shortIntro: '私募股权投资经理，看过上千个项目', skills: ['行业研究与尽调', '财务模型搭建', '投资岗位面试'] },
  { name: '丁晨阳', city: '武汉市', industries: ['互联网/IT'], post: 'Android开发', fee: 599, interview: false, shortIntro: '移动端架构师，十年 Android 开发', skills: ['Kotlin 与 Jetpack', '性能优化实战', '客户端面试'] },
  { name: '贾梦洁', city: '深圳市', industries: ['市场营销'], post: '销售经理', fee: 499, interview: true, shortIntro: 'SaaS 销售冠军，带过二十人团队', skills: ['客户需求挖掘', '谈判与成交', '销售团队管理'] },
  { name: '范雪莹', city: '杭州市', industries: ['人力资源/行政'], post: '招聘专员', fee: 199, interview: false, shortIntro: '猎头转 HR，懂招聘两端的逻辑', skills: ['招聘渠道与邀约', '面试评估', '入职与试用期管理'] },
  { name: '石磊', city: '北京市', industries: ['制造业'], post: '质量工程师', fee: 429, interview: true, shortIntro: '质量体系专家，主导过多次体系认证', skills: ['质量工具七大手法', '体系审核', '客户投诉处理'] },
  { name: '方浩宇', city: '广州市', industries: ['互联网/IT'], post: 'UI设计师', fee: 559, interview: false, shortIntro: '游戏 UI 主美，作品入选行业年鉴', skills: ['界面设计规范', '动效基础', 'UI 作品集'] },
  { name: '程静', city: '成都市', industries: ['金融'], post: '客户经理', fee: 299, interview: true, shortIntro: '股份制银行对公客户经理', skills: ['客户开发与维护', '授信方案撰写', '银行校招与社招'] },
  { name: '苏婉清', city: '上海市', industries: ['教育培训'], post: '课程设计', fee: 499, interview: false, shortIntro: '在线教育课程总监', skills: ['课程体系设计', '教学视频脚本', '学习效果评估'] },
  { name: '袁鹏', city: '深圳市', industries: ['互联网/IT', '市场营销'], post: '电商运营', fee: 659, interview: true, shortIntro: '天猫店铺操盘手，年销售额过亿', skills: ['店铺诊断', '活动策划与投放', '电商运营面试'] },
  { name: '魏建华', city: '武汉市', industries: ['医疗健康'], post: '外科医生', fee: 1599, interview: false, shortIntro: '三甲医院外科副主任医师', skills: ['规培与考研规划', '临床思维训练', '手术基本功'] },
  { name: '薛佳琪', city: '北京市', industries: ['餐饮服务'], post: '烘焙师', fee: 269, interview: true, shortIntro: '烘焙工作室创始人', skills: ['面包基础配方', '甜品造型', '开店选址与定价'] },
  { name: '雷紫怡', city: '广州市', industries: ['人力资源/行政'], post: '律师', fee: 1399, interview: false, shortIntro: '律所合伙人，专注劳动法', skills: ['法考备考路线', '案件分析写作', '律所实习与求职'] },
  { name: '汤志远', city: '杭州市', industries: ['互联网/IT'], post: '运维工程师', fee: 529, interview: true, shortIntro: '云平台运维负责人', skills: ['Linux 与网络基础', '容器与云原生', '运维岗面试'] },
]
