// One way for a screen to hold what it loads whole (no paging): the data, and the failure's text.
import { ref, shallowRef, type ShallowRef } from 'vue'
import { CallError } from '@/common/request'

export function useLoaded<T>(read: () => Promise<T>, initial: T): { data: ShallowRef<T>; error: ShallowRef<string>; load: () => Promise<void> } {
  const data = shallowRef(initial) as ShallowRef<T>
  const error = ref('')
  async function load() {
    try {
      data.value = await read()
      error.value = ''
    } catch (e) {
      error.value = e instanceof CallError ? e.message : '加载失败，请稍后再试'
    }
  }
  return { data, error, load }
}
