// Sign-in in two steps: name and password, then the authenticator's six-digit code.
import { reactive, ref } from 'vue'
import { CallError } from '@/common/request'
import { submitPassword, submitTotp } from '@/common/session'

export type Step = 'password' | 'totp'

/** The first failure of a step's fields, in order, or null. */
export function fieldProblem(step: Step, form: { name: string; password: string; code: string }): string | null {
  if (step === 'password') {
    if (!form.name.trim()) return '请输入账号'
    if (!form.password) return '请输入密码'
    return null
  }
  return /^[0-9]{6}$/.test(form.code.trim()) ? null : '请输入 6 位动态验证码'
}

export function useSignIn(done: () => void) {
  const step = ref<Step>('password')
  const form = reactive({ name: '', password: '', code: '' })
  const error = ref('')
  const busy = ref(false)

  async function submit() {
    if (busy.value) return
    const problem = fieldProblem(step.value, form)
    error.value = problem ?? ''
    if (problem) return
    busy.value = true
    try {
      if (step.value === 'password') {
        await submitPassword(form.name.trim(), form.password)
        form.password = ''
        step.value = 'totp'
      } else {
        await submitTotp(form.code.trim())
        done()
      }
    } catch (e) {
      error.value = e instanceof CallError ? e.message : '登录失败，请稍后再试'
      form.code = ''
      // The password stage has ended (expired or too many codes): start again.
      if (e instanceof CallError && e.code === '0002') step.value = 'password'
    } finally {
      busy.value = false
    }
  }

  function back() {
    step.value = 'password'
    form.code = ''
    error.value = ''
  }

  return { step, form, error, busy, submit, back }
}
