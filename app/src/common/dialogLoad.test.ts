// The first dialog of a run, asked before Vant's dialog code has arrived (it loads on first need).
import { expect, it } from 'vitest'
import { nextTick } from 'vue'
import { dismissOverlay } from '@/platform/screen/shell'
import { dialog } from './dialog'

const shown = () => {
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  return el?.querySelector('.van-dialog__message')?.textContent ?? null
}

const ticks = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

it('shows once its code is there; one answered by the back key meanwhile never shows', async () => {
  const answers: string[] = []
  void dialog.ask({ message: '先问的', cancelText: '取消' }).then((a) => answers.push(`first:${a}`))
  expect(shown()).toBeNull()
  expect(dismissOverlay()).toBe(true)
  await dialog.preload()
  await ticks()
  expect(shown()).toBeNull()
  expect(answers).toEqual(['first:cancel'])

  void dialog.ask({ message: '后问的', cancelText: '取消' }).then((a) => answers.push(`second:${a}`))
  await ticks()
  expect(shown()).toBe('后问的')
  document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"]) .van-dialog__confirm')!.click()
  await ticks()
  expect(answers).toEqual(['first:cancel', 'second:confirm'])
  expect(dialog.pending()).toBe(0)
})
