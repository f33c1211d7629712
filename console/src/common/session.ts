// The signed-in operator: read from the server (the cookie is not readable here), signed in in two steps.
import { shallowRef } from 'vue'
import type { OperatorInfo } from '@shiqiao/contract/console'
import { call, CallError, whenSignedOut } from './request'

export const operator = shallowRef<OperatorInfo | null>(null)
let known = false

whenSignedOut(() => {
  operator.value = null
})

/** The operator of the current session, asked once per page load; null when signed out. */
export async function currentOperator(): Promise<OperatorInfo | null> {
  if (known) return operator.value
  try {
    operator.value = await call<OperatorInfo>('GET', 'auth/me')
  } catch (e) {
    if (!(e instanceof CallError) || e.code !== '0002') throw e
    operator.value = null
  }
  known = true
  return operator.value
}

export async function submitPassword(name: string, password: string): Promise<void> {
  await call('POST', 'auth/password', { name, password })
}

export async function submitTotp(code: string): Promise<OperatorInfo> {
  const me = await call<OperatorInfo>('POST', 'auth/totp', { code })
  operator.value = me
  known = true
  return me
}

export async function signOut(): Promise<void> {
  try {
    await call('POST', 'auth/signout')
  } finally {
    operator.value = null
  }
}
