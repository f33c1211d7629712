// Announcements, help questions and agreements: one table per kind, one editor dialog, publish and withdraw.
import { reactive, ref } from 'vue'
import type { Article, Notice } from '@shiqiao/contract/console'
import { PUBLISH_LABELS } from '@shiqiao/contract/console'
import { call, CallError } from '@/common/request'
import { usePagedTable, type Page } from '@/comps/pagedTable'
import { hasContent } from '@/comps/richText'

export type Kind = 'notice' | 'question' | 'agreement'

export const KINDS: Record<Kind, { label: string; base: string; filter?: string }> = {
  notice: { label: '官方公告', base: 'content/notices' },
  question: { label: '常见问题', base: 'content/articles', filter: 'question' },
  agreement: { label: '协议条例', base: 'content/articles', filter: 'agreement' },
}

/** Who may read a help text, as the bits the server keeps. */
export const AUDIENCES = [
  { bit: 1, label: '未登录用户' },
  { bit: 2, label: '徒弟' },
  { bit: 4, label: '师傅' },
] as const

export type Row = Notice | Article

export interface Draft {
  id: number | null
  title: string
  content: string
  audience: number[]
  sort: number
}

export const emptyDraft = (): Draft => ({ id: null, title: '', content: '', audience: [1, 2, 4], sort: 0 })

export const statusLabel = (status: number) => PUBLISH_LABELS[status] ?? String(status)

/** What the row's button does: publish a draft or a withdrawn one again, withdraw a published one. */
export const publishAction = (status: number): 'publish' | 'withdraw' => (status === 1 ? 'withdraw' : 'publish')

/** The first problem of the draft, in the order of the form, or null. */
export function draftProblem(kind: Kind, d: Draft): string | null {
  if (!d.title.trim()) return '请输入标题'
  if (!hasContent(d.content)) return '请输入正文'
  if (kind !== 'notice' && !d.audience.length) return '请选择可见人群'
  return null
}

export function useNotices() {
  const kind = ref<Kind>('notice')
  const table = usePagedTable<Row>((page, size) => {
    const k = KINDS[kind.value]
    return call<Page<Row>>('GET', k.base, { page, size, kind: k.filter })
  })
  const dialog = reactive({ open: false, draft: emptyDraft(), problem: '' })

  function edit(row?: Row) {
    const a = row as Partial<Article> | undefined
    dialog.draft = row
      ? { id: row.id, title: row.title, content: row.content, audience: AUDIENCES.map((x) => x.bit).filter((b) => ((a?.audience ?? 7) & b) !== 0), sort: a?.sort ?? 0 }
      : emptyDraft()
    dialog.problem = ''
    dialog.open = true
  }

  /** Saves the dialog's draft (a new one stays a draft until published); answers the text to show. */
  async function save(): Promise<string> {
    const d = dialog.draft
    dialog.problem = draftProblem(kind.value, d) ?? ''
    if (dialog.problem) throw new CallError('1001', dialog.problem, 0)
    const k = KINDS[kind.value]
    const text = { title: d.title.trim(), content: d.content }
    const fields = kind.value === 'notice' ? text : { ...text, audience: d.audience.reduce((a, b) => a | b, 0), sort: d.sort }
    if (d.id === null) await call('POST', `${k.base}/create`, k.filter ? { kind: k.filter, ...fields } : fields)
    else await call('POST', `${k.base}/edit`, { id: d.id, ...fields })
    dialog.open = false
    await table.reload()
    return d.id === null ? '已保存为草稿' : '已保存'
  }

  async function publish(row: Row): Promise<string> {
    const action = publishAction(row.status)
    await call('POST', `${KINDS[kind.value].base}/publish`, { id: row.id, action })
    await table.reload()
    return action === 'publish' ? '已发布' : '已撤回'
  }

  function switchTo(next: Kind) {
    kind.value = next
    void table.go(1)
  }

  return { kind, dialog, ...table, edit, save, publish, switchTo }
}
