// Demo apprentices who studied with some demo masters and evaluated them, and chats the masters answered.

/** Apprentices of past apprenticeships (phones 13700009001 onwards). */
export const demoApprentices = ['周明轩', '李思雨', '王浩然', '陈佳怡', '刘子墨', '杨雨桐', '赵一鸣', '孙可欣']

export interface DemoEvaluation {
  /** Index into `demoApprentices`. */
  apprentice: number
  stars: number
  text: string
  /** How many of the drawn viewpoint pictures it shows (0 to 3). */
  pictures: number
  reply?: string
}

/** Evaluations per demo master, by the master's name; oldest first. */
export const demoEvaluations: Record<string, DemoEvaluation[]> = {
  陈立峰: [
    { apprentice: 0, stars: 5, text: '师傅讲得特别细，简历改了三轮，面试前还陪我模拟了两次，最后拿到了心仪的offer。', pictures: 2, reply: '恭喜！你自己也很努力，继续加油。' },
    { apprentice: 1, stars: 5, text: '对行业的理解很深，推荐的学习路线非常实用。', pictures: 0 },
    { apprentice: 2, stars: 4, text: '整体收获很大，就是有时候回复稍慢一点。', pictures: 1 },
  ],
  林晓雯: [
    { apprentice: 3, stars: 5, text: '从零开始带我做了第一个完整的项目，思路一下子清晰了。', pictures: 3, reply: '看到你的成长很开心～' },
    { apprentice: 4, stars: 4, text: '内容很扎实，作业点评很认真。', pictures: 0 },
  ],
  赵雅琴: [
    { apprentice: 5, stars: 5, text: '耐心、专业，每次答疑都很到位。', pictures: 0 },
    { apprentice: 6, stars: 5, text: '帮我梳理了职业方向，少走了很多弯路。', pictures: 1 },
    { apprentice: 7, stars: 5, text: '非常推荐！', pictures: 0, reply: '谢谢认可，有问题随时来问。' },
    { apprentice: 0, stars: 4, text: '课程安排紧凑，收获不少。', pictures: 0 },
  ],
  周建国: [{ apprentice: 1, stars: 4, text: '实战经验丰富，讲的案例都很有代表性。', pictures: 2 }],
  吴俊杰: [
    { apprentice: 2, stars: 3, text: '内容还可以，希望能多一些实操练习。', pictures: 0, reply: '收到建议，后面会增加练习环节。' },
    { apprentice: 3, stars: 4, text: '讲解清楚，答疑及时。', pictures: 0 },
  ],
  郑美玲: [{ apprentice: 4, stars: 5, text: '温柔又专业的师傅，作品集在她的指导下提升了一大截。', pictures: 3 }],
}

/** Minutes each demo master took to answer the first message of each of their chats (five or more make a reply time). */
export const demoReplyMinutes: Record<string, number[]> = {
  陈立峰: [8, 15, 25, 40, 70, 95],
  林晓雯: [60, 120, 180, 240, 300, 360],
  赵雅琴: [20, 30, 45, 50, 60, 80],
  周建国: [2, 5, 10, 15, 20, 30],
}

export const DEMO_QUESTIONS = ['师傅您好，想了解一下您的带徒服务。', '请问零基础可以跟您学吗？', '您好，拜师之后大概多久能看到进步？', '师傅好，我想转行，能聊聊吗？']
export const DEMO_ANSWERS = ['你好，可以的，先说说你现在的情况吧。', '欢迎！零基础也没问题，我们一步步来。', '你好，一般一个月左右就能看到明显变化。']
