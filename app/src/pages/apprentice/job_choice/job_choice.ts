import { reactive } from 'vue'
import type { IndustryEntry } from '@shiqiao/contract'
import { message } from '@/common/message'
import { useOverlay } from '@/platform/overlays'
import { emitAppEvent, navigateBack, onBackPress, onLoad } from '@/platform/screen'
import { loadIndustries, type Checkable } from '@/domain/industries'

type Entry = Omit<IndustryEntry, 'children'>
type Post = Checkable<Entry>
type Category = Checkable<Entry> & { children: Post[] }
type Industry = Entry & { children: Category[] }

/** The tree with every second- and third-level entry unmarked. */
export function unmarkedTree(tree: IndustryEntry[]): Industry[] {
  return tree.map((top) => ({
    ...top,
    children: (top.children ?? []).map((c) => ({ ...c, checked: false, children: (c.children ?? []).map((p) => ({ ...p, checked: false })) })),
  }))
}

export function useJobChoice() {
  const state = reactive({
    options: [] as Industry[],
    /** The second/third-level panel is open. */
    flag: false,
    twoFlag: 0,
    threeFlag: 0,
    fourFlag: 0,
    chooses: [] as Post | never[],
  })

  const categories = () => state.options[state.twoFlag]?.children ?? []
  const posts = () => categories()[state.threeFlag]?.children ?? []

  onLoad(async () => {
    const { tree, refused } = await loadIndustries()
    if (tree) state.options = unmarkedTree(tree)
    else if (refused) message.showToast('查询行业类别失败')
  })

  function showTWO(index: number): void {
    state.twoFlag = index
    const marked = categories()[state.threeFlag]
    if (marked) marked.checked = true
    state.flag = true
  }

  function showThree(index: number): void {
    state.threeFlag = index
    state.fourFlag = 0
    categories().forEach((c, i) => (c.checked = i === index))
  }

  function shouFour(index: number): void {
    state.fourFlag = index
    posts().forEach((p, i) => (p.checked = i === index))
    const post = posts()[index]
    if (!post) return
    state.chooses = post
    emitAppEvent('postLabel', { ...post })
    void navigateBack()
  }

  function offShow(): void {
    const category = categories()[state.threeFlag]
    const post = posts()[state.fourFlag]
    if (category) category.checked = false
    if (post) post.checked = false
    state.twoFlag = 0
    state.threeFlag = 0
    state.fourFlag = 0
    state.flag = false
  }

  // The open panel is a sheet: the system back closes it before it reaches the screen.
  useOverlay(() => state.flag, offShow)

  // The title bar's arrow and the back key leave without a choice (a choice leaves at once).
  onBackPress((e) => {
    if (e.from === 'backbutton') emitAppEvent('postLabel', Array.isArray(state.chooses) ? [] : { ...state.chooses })
  })

  return { state, categories, posts, showTWO, showThree, shouFour, offShow }
}
