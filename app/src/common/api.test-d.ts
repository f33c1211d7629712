// Checked by `npm run typecheck`: each marked call must fail it, so a misspelt parameter never reaches the server.
import { api } from './api'

// @ts-expect-error a misspelt name
void api.getUserInfoById({ userID: 1 })
// @ts-expect-error a name of another operation
void api.loginByPwd({ phone: '13800000000', pwd: 'x' })
// @ts-expect-error a record where a plain value goes
void api.loginByPwd({ phone: { n: 1 } })
// @ts-expect-error a list operation needs its list type first
void api.getViewpoints({ current: 1 })
void api.getViewpoints('topic', { current: 1, currentId: 0 })
void api.addUserEduExperience({ userId: 1, schoolName: 'a', majorName: 'b', eduName: 'c' })
