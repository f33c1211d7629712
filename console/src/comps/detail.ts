// One record opened from a table (into a drawer): loaded by id, with the failure's text when it cannot be.
import { ref, shallowRef } from 'vue'
import { CallError } from '@/common/request'

export function useDetail<T>(load: (id: number) => Promise<T>) {
  const record = shallowRef<T | null>(null)
  const error = ref('')
  async function open(id: number): Promise<T | null> {
    error.value = ''
    try {
      record.value = await load(id)
    } catch (e) {
      record.value = null
      error.value = e instanceof CallError ? e.message : '加载失败，请稍后再试'
    }
    return record.value
  }
  return { record, error, open, close: () => void (record.value = null) }
}
