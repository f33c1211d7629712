// Apprentices' evaluations of a master, outside the operation catalogue: a page of them and the master's one answer.
import type { ApiResponse, EvaluationRecord } from '@shiqiao/contract'
import request from '@/common/request'

export const EVALUATIONS_PATH = 'teacher/evaluations'

export const evaluations = {
  page: (teacherId: number, current: number) => request.request(EVALUATIONS_PATH, { teacherId, current }, 'GET') as Promise<ApiResponse<EvaluationRecord[]>>,
  reply: (evaluationId: number, content: string) => request.post(`${EVALUATIONS_PATH}/reply`, { evaluationId, content }),
}
