// Checked by `npm run typecheck`: a schema or handler whose answer differs from the contract's answer type fails it.
import { int, list, money, none, nullable, record, text } from '@shiqiao/contract/schema'
import { messageAnswers } from '@shiqiao/contract/answers/messages'
import { op, type Handlers } from './define'

export const checked: Handlers = {
  // @ts-expect-error a field of the answer type is missing
  getFansNumberByTeacherId: op({ auth: false, answer: record({ fans: int }), handle: async () => ({ fans: 1 }) }),
  // @ts-expect-error the answer type is not nullable
  getTeacherInfo: op({ auth: false, answer: none, handle: async () => null }),
  // @ts-expect-error a list where one record is answered
  getUserFansList: op({ answer: record({ id: int }), handle: async () => ({ id: 1 }) }),
  // @ts-expect-error the handler answers what its schema does not describe
  getStudentUnFinishServiceCount: op({ answer: record({ count: int }), handle: async () => ({ count: 'two' }) }),
  getTeacherAudit: op({ answer: nullable(record({ reqStatus: int, serFeeAdviseLow: money, serFeeAdviseHigh: money })), handle: async () => null }),
  // Operations without an answer type answer what their schema says.
  loginOut: op({ answer: none, handle: async () => null }),
}

export const unnamed: Handlers = {
  // @ts-expect-error every operation names the schema of its answer
  checkLogin: op({ handle: async () => null }),
}

// The answer schemas are the contract's: a field renamed in a route's schema, or answered under another
// name than the contract's schema gives, fails the type check (the app's side is in app/src/answers.test-d.ts).
export const renamed: Handlers = {
  // @ts-expect-error the schema renames a field of the contract's answer
  getUserMessage: op({ answer: list(record({ id: int, title: text, isRead: int, createdAt: text })), handle: async () => [] }),
  getUserMessageById: op({
    answer: messageAnswers.getUserMessageById,
    // @ts-expect-error the handler answers a field under another name
    handle: async () => ({ title: 't', content: 'c', createdAt: '2026-01-01 00:00:00' }),
  }),
}
