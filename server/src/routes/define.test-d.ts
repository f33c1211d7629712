// Checked by `npm run typecheck`: a handler whose answer differs from the contract's answer type fails it.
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
