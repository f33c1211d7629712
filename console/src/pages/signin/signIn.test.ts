/*
 * Checks the sign-in form's validation and its two-step flow. The flow tests feed server answers
 * through useFetch and watch the step, the error, the cleared fields and the done callback,
 * covering a wrong code, a success and an expired stage.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFetch } from '@/common/request'
import { operator } from '@/common/session'
import { fieldProblem, useSignIn } from './signIn'

/**
 * The HTTP status and the code in the body are set separately; the flow chooses its next step by
 * the body's code.
 */
const reply = (status: number, code: string, msg: string, data: unknown = null) => new Response(JSON.stringify({ code, msg, data }), { status })

describe('fieldProblem', () => {
  it.each([
    ['password', { name: ' ', password: 'x', code: '' }, '请输入账号'],
    ['password', { name: 'li', password: '', code: '' }, '请输入密码'],
    ['password', { name: 'li', password: 'x', code: '' }, null],
    ['totp', { name: '', password: '', code: '12345' }, '请输入 6 位动态验证码'],
    ['totp', { name: '', password: '', code: '12a456' }, '请输入 6 位动态验证码'],
    ['totp', { name: '', password: '', code: ' 123456 ' }, null],
  ] as const)('%s step with %j', (step, form, problem) => {
    expect(fieldProblem(step, form)).toBe(problem)
  })
})

describe('useSignIn', () => {
  it('goes from the password to the code, then signs in', async () => {
    // Answers are used up in order, one per submit, so an additional request would shift the later
    // steps out of place.
    const answers = [reply(200, '0000', '', { stage: 'totp' }), reply(401, '2004', '动态验证码错误'), reply(200, '0000', '', { id: 1, name: 'li', role: 'reviewer' })]
    const sent: string[] = []
    useFetch(async (url, init) => {
      sent.push(`${url} ${String(init.body)}`)
      return answers.shift()!
    })
    const done = vi.fn()
    const s = useSignIn(done)
    Object.assign(s.form, { name: ' li ', password: 'secret pass' })
    await s.submit()
    // The password is cleared as soon as it has been accepted.
    expect([s.step.value, s.form.password]).toEqual(['totp', ''])
    s.form.code = '111111'
    await s.submit()
    // Code 2004 keeps the code step and empties the field for another try; done has not run yet.
    expect([s.step.value, s.error.value, s.form.code, done.mock.calls.length]).toEqual(['totp', '动态验证码错误', '', 0])
    s.form.code = '222222'
    await s.submit()
    expect(done).toHaveBeenCalledOnce()
    expect(operator.value).toEqual({ id: 1, name: 'li', role: 'reviewer' })
    expect(sent[0]).toBe('/console-api/auth/password {"name":"li","password":"secret pass"}')
  })

  it('starts again at the password when its stage has ended', async () => {
    useFetch(async () => reply(401, '0002', '登录已失效，请重新登录'))
    const s = useSignIn(() => undefined)
    // The step is set directly, so the single canned answer serves the code request.
    s.step.value = 'totp'
    s.form.code = '123456'
    await s.submit()
    // Code 0002 is the one that sends the form back to the password.
    expect([s.step.value, s.error.value]).toEqual(['password', '登录已失效，请重新登录'])
  })
})
