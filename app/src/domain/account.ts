// Account deletion on the server, outside the operation catalogue.
import type { ApiResponse } from '@shiqiao/contract'
import request from '@/common/request'

export const DELETION_PATH = 'account/deletion'

export interface DeletionCondition {
  key: string
  text: string
  met: boolean
}

export interface DeletionStatus {
  conditions: DeletionCondition[]
  request: { requestedAt: number; closesAt: number } | null
}

export const accountDeletion = {
  status: () => request.get(DELETION_PATH) as Promise<ApiResponse<DeletionStatus>>,
  sendCode: () => request.post(`${DELETION_PATH}/code`),
  request: (code: string) => request.post(DELETION_PATH, { code }) as Promise<ApiResponse<{ closesAt: number }>>,
  cancel: () => request.post(`${DELETION_PATH}/cancel`),
}

/** "2027年1月7日": the day the account closes. */
export function closingDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}
