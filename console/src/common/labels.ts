// How the console shows the app's coded fields.

export const GENDER = ['女', '男', '未填写'] as const
export const JOB_STATUS = ['应届毕业生', '目前在职', '目前离职'] as const
export const DEGREES = ['大专以下', '大专', '本科', '硕士', '博士', '博士后'] as const
export const ORDER_STATUS = ['待付款', '学习中', '已结业'] as const
export const IDENTITY = ['未认证', '学员', '师傅'] as const

/** The label at the code, or "—" for a code outside the table. */
export function labelOf(table: readonly string[], code: number | null | undefined): string {
  return code !== null && code !== undefined && code >= 0 && code < table.length ? table[code]! : '—'
}
