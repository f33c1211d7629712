import { smsCode } from './app'

export interface ApiSession {
  token: string
  userId: number
}

/** Calls the reference server's API as the app does: form-encoded, with the session headers. */
export async function api<T = unknown>(base: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, params: Record<string, string | number> = {}, session?: ApiSession) {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = await fetch(`${base}/veltra-app-api/${path}${method === 'GET' && form ? '?' + form : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { token: session.token, userId: String(session.userId) } : {}) },
    ...(method === 'GET' ? {} : { body: form }),
  })
  return (await res.json()) as { code: string; msg: string; data: T }
}

type Login = { token: string; userInfo: { id: number; phone: string } }

/** A session for the number by SMS code, creating the account on first use. */
export async function signInByApi(base: string, phoneNo: string): Promise<ApiSession> {
  const sent = await api<{ msg_id: string }>(base, 'POST', 'user/getLoginSmsCode', { phone: phoneNo })
  if (sent.code !== '0000') throw new Error(`no code for ${phoneNo}: ${sent.msg}`)
  const code = await smsCode(base, phoneNo)
  const res = await api<Login>(base, 'POST', 'user/loginByCode', { phone: phoneNo, msgId: sent.data.msg_id, code: code.split('').join(',') })
  if (res.code !== '0000') throw new Error(`sign-in refused: ${res.msg}`)
  return { token: res.data.token, userId: res.data.userInfo.id }
}

/** A session of a seeded user by the demo password. */
export async function signInByPassword(base: string, phoneNo: string, password = 'shiqiao123'): Promise<ApiSession> {
  const res = await api<Login>(base, 'POST', 'user/loginByPwd', { phone: phoneNo, password })
  if (res.code !== '0000') throw new Error(`sign-in refused: ${res.msg}`)
  return { token: res.data.token, userId: res.data.userInfo.id }
}

export interface DemoMaster {
  id: number
  name: string
  phone: string
  serviceId: number
  amount: string
  studyDay: number
}

/** A seeded master with a published offering, found by name. */
export async function demoMaster(base: string, name: string, as: ApiSession): Promise<DemoMaster> {
  const list = await api<{ id: number; name: string; teacherServiceMain: { id: number; amount: string; studyDay: number } }[]>(
    base,
    'GET',
    'teacher/getTeachers/topic',
    { current: 1, currentId: 0, content: name },
    as,
  )
  const t = list.data.find((m) => m.name === name)
  if (!t) throw new Error(`no demo master ${name}`)
  const info = await api<{ phone: string }>(base, 'GET', 'teacher/getTeacherInfo', { teacherId: t.id }, as)
  return { id: t.id, name: t.name, phone: info.data.phone, serviceId: t.teacherServiceMain.id, amount: t.teacherServiceMain.amount, studyDay: t.teacherServiceMain.studyDay }
}

/** Pays the master's fee through the development cashier, as the browser build would. */
export async function payFee(base: string, as: ApiSession, m: DemoMaster): Promise<void> {
  const order = await api<{ body: string }>(
    base,
    'POST',
    'userpay/addRepayment',
    { amount: m.amount, type: 1, teacherId: m.id, mainServiceId: m.serviceId, studyDay: m.studyDay, orderNo: '' },
    as,
  )
  if (order.code !== '0000') throw new Error(`order refused: ${order.msg}`)
  const res = await fetch(`${base}/dev/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderInfo: order.data.body }).toString(),
  })
  const paid = (await res.json()) as { resultStatus: string }
  if (paid.resultStatus !== '9000') throw new Error('payment not recorded')
}

export const newNumber = (prefix = '158') => prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
