// Account deletion on the server, outside the operation catalogue; a sign-in during the cooling-off offers to cancel it.
import { CODE_OK, type ApiResponse } from '@shiqiao/contract'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import request from '@/common/request'

export const DELETION_PATH = 'account/deletion'
export const CANCEL_OFFER_TEXT = '您的账号正在注销冷静期，是否撤销注销申请并继续使用？'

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
  status: (silent = false) => request.request(DELETION_PATH, {}, 'GET', { silent }) as Promise<ApiResponse<DeletionStatus>>,
  sendCode: () => request.post(`${DELETION_PATH}/code`),
  request: (code: string) => request.post(DELETION_PATH, { code }) as Promise<ApiResponse<{ closesAt: number }>>,
  cancel: () => request.post(`${DELETION_PATH}/cancel`),
}

/** After a sign-in: an open deletion request is offered for cancelling; quiet when there is none or no answer. */
export async function offerCancelDeletion(): Promise<void> {
  let res: ApiResponse<DeletionStatus>
  try {
    res = await accountDeletion.status(true)
  } catch {
    return
  }
  if (res.code !== CODE_OK || !res.data?.request) return
  if ((await dialog.ask({ title: '提示', message: CANCEL_OFFER_TEXT, confirmText: '撤销注销', cancelText: '暂不' })) !== 'confirm') return
  const done = await accountDeletion.cancel().catch(() => null)
  if (done) message.showToast(done.msg)
}
