// Account deletion as the screens show it.
export { accountDeletion, type DeletionCondition, type DeletionStatus } from '@/common/accountDeletion'

/** "2027年1月7日": the day the account closes. */
export function closingDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}
