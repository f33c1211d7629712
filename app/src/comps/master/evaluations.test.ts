import { describe, expect, it, vi } from 'vitest'
import type { EvaluationRecord } from '@shiqiao/contract'
import { evaluations } from '@/common/evaluations'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { EMPTY_REPLY, useEvaluations } from './evaluations'

const svc = mockServices()
const evaluation = (id: number, reply: EvaluationRecord['reply'] = null): EvaluationRecord => ({
  id,
  teacherEvaluate: 5,
  sayToTeacher: '受益匪浅',
  images: [],
  createTime: '2026-12-01 10:00:00',
  student: { id: 100 + id, name: '', headImg: '', maskedPhone: '138****0002' },
  reply,
})

// A full first page: the newest two, then eight more.
const FIRST = [evaluation(3), evaluation(2, { content: '谢谢', createTime: '' }), ...Array.from({ length: 8 }, (_, i) => evaluation(-i))]

async function loaded(owner = true) {
  const page = vi.spyOn(evaluations, 'page').mockImplementation((_t, current) => ok(current === 1 ? FIRST : [evaluation(-20)]))
  const r = useEvaluations(
    () => 9,
    () => owner,
  )
  await r.list.refresh()
  return { r, page }
}

describe('evaluations on a master’s page', () => {
  it('load page by page for the master shown', async () => {
    const { r, page } = await loaded()
    expect(page).toHaveBeenCalledWith(9, 1)
    expect(r.list.items.value.map((e) => e.id).slice(0, 2)).toEqual([3, 2])
    await r.list.engine.loadMore()
    expect(page).toHaveBeenLastCalledWith(9, 2)
    expect(r.list.items.value).toHaveLength(11)
    expect(r.list.engine.state.value).toBe('done')
  })

  it.each([
    ['the master, no answer yet', true, 3, true],
    ['the master, answered', true, 2, false],
    ['anyone else', false, 3, false],
  ])('%s', async (_c, owner, id, may) => {
    const { r } = await loaded(owner)
    expect(r.canReply(r.list.items.value.find((e) => e.id === id)!)).toBe(may)
  })

  it.each([
    ['accepted: shown under it, the editor closed', () => ok(null, '回复成功'), { content: '感谢认可', createTime: '' }, 0],
    ['refused: the text stays to try again', () => refused('1008', '已回复过该评价'), null, 3],
    ['no answer: the text stays', () => noAnswer(), null, 3],
  ])('an answer %s', async (_c, answer, reply, open) => {
    const { r } = await loaded()
    const send = vi.spyOn(evaluations, 'reply').mockImplementation(answer)
    r.startReply(3)
    r.replying.text = '  感谢认可 '
    await r.sendReply()
    expect(send).toHaveBeenCalledWith(3, '感谢认可')
    expect(r.list.items.value[0]!.reply).toEqual(reply)
    expect(r.replying.id).toBe(open)
    if (open) expect(r.replying.text).toBe('  感谢认可 ')
  })

  it('a blank answer is not sent', async () => {
    const { r } = await loaded()
    const send = vi.spyOn(evaluations, 'reply')
    r.startReply(3)
    r.replying.text = '   '
    await r.sendReply()
    expect(send).not.toHaveBeenCalled()
    expect(svc.message.showToast).toHaveBeenCalledWith(EMPTY_REPLY)
  })
})
