// Checked by `npm run typecheck`: a handler whose answer differs from the contract's answer type fails it.
import { int, money, nullable, record } from '@shiqiao/contract/schema'
import { op, type Handlers } from './define'

export const checked: Handlers = {
  // @ts-expect-error a field of the answer type is missing
  getFansNumberByTeacherId: op({ auth: false, handle: async () => ({ fans: 1 }) }),
  // @ts-expect-error the answer type is not nullable
  getTeacherInfo: op({ auth: false, handle: async () => null }),
  // @ts-expect-error a list where one record is answered
  getUserFansList: op({ handle: async () => ({ id: 1 }) }),
  getStudentUnFinishServiceCount: op({ handle: async () => ({ count: 2 }) }),
  // Operations without an answer type answer what they like.
  loginOut: op({ handle: async () => null }),
}

export const schemaChecked: Handlers = {
  // @ts-expect-error the schema describes another shape than the contract's answer type
  getFansNumberByTeacherId: op({ auth: false, answer: record({ fans: int }), handle: async () => ({ fans: 1 }) }),
  // @ts-expect-error the handler answers what its schema does not describe
  getStudentUnFinishServiceCount: op({ answer: record({ count: int }), handle: async () => ({ count: 'two' }) }),
  getTeacherAudit: op({ answer: nullable(record({ reqStatus: int, serFeeAdviseLow: money, serFeeAdviseHigh: money })), handle: async () => null }),
}
