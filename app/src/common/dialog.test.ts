import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dismissOverlay } from '@/platform/screen/shell'
import { dialog } from './dialog'
import { message } from './message'

const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
/** The message of the dialog on show, or null when none is. */
const shown = () => {
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  return el?.querySelector('.van-dialog__message')?.textContent ?? null
}
const press = async (which: 'confirm' | 'cancel') => {
  document.querySelector<HTMLElement>(`.van-dialog:not([style*="display: none"]) .van-dialog__${which}`)!.click()
  await flush()
}

// The dialog's code arrives with the first idle moment after start-up.
beforeAll(() => dialog.preload())

describe('dialogs wait their turn', () => {
  it('a forced update stays up when an invitation arrives, which is asked after it', async () => {
    const answers: string[] = []
    void dialog.ask({ title: '更新提示', message: '必须更新', confirmText: '立即更新' }).then((a) => answers.push(`update:${a}`))
    void dialog.ask({ message: 'a邀请你加入群组', cancelText: '取消' }).then((a) => answers.push(`invite:${a}`))
    await flush()
    expect(shown()).toBe('必须更新')
    // The back key leaves a dialog without cancel up.
    expect(dismissOverlay()).toBe(true)
    await flush()
    expect(shown()).toBe('必须更新')
    await press('confirm')
    expect(shown()).toBe('a邀请你加入群组')
    await press('cancel')
    expect(answers).toEqual(['update:confirm', 'invite:cancel'])
    expect(dialog.pending()).toBe(0)
  })

  it('two invitations in a row are both asked, and the back key answers one as cancelled once', async () => {
    const answers: string[] = []
    void dialog.ask({ message: 'a邀请你', cancelText: '取消' }).then((a) => answers.push(`a:${a}`))
    void dialog.ask({ message: 'b邀请你', cancelText: '取消' }).then((a) => answers.push(`b:${a}`))
    await flush()
    expect(dismissOverlay()).toBe(true)
    await flush()
    expect(shown()).toBe('b邀请你')
    await press('confirm')
    expect(answers).toEqual(['a:cancel', 'b:confirm'])
    expect(dismissOverlay()).toBe(false)
  })

  it('two showModal calls both reach their callbacks', async () => {
    const first = { confirmCallback: vi.fn(), cancelCallback: vi.fn() }
    const second = { confirmCallback: vi.fn(), cancelCallback: vi.fn() }
    message.showModal({ content: '第一个', ...first })
    message.showModal({ content: '第二个', ...second })
    await flush()
    expect(shown()).toBe('第一个')
    await press('cancel')
    expect(shown()).toBe('第二个')
    await press('confirm')
    expect([first.cancelCallback, first.confirmCallback, second.confirmCallback, second.cancelCallback].map((f) => f.mock.calls.length)).toEqual([1, 0, 1, 0])
  })
})

describe('dialog words and colours', () => {
  it('an invitation-style dialog says "确定" and "取消" with the one cancel colour', async () => {
    void dialog.ask({ message: 'c邀请你加入群组', cancelText: '取消' })
    await flush()
    const open = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')!
    expect(open().querySelector('.van-dialog__confirm')!.textContent).toBe('确定')
    expect(open().querySelector<HTMLElement>('.van-dialog__cancel')!.style.color.toLowerCase()).toMatch(/^(#999999|rgb\(153, 153, 153\))$/)
    await press('cancel')
  })
})
