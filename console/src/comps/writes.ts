// How a screen tells the operator of a write: its own text on success, the server's on failure.
import { ElMessage, ElMessageBox } from 'element-plus'
import { CallError } from '@/common/request'

/** Runs the write; shows `done` (or the text it answers) on success and the failure's text otherwise. Answers whether it went through. */
export async function runWrite(write: () => Promise<string | void>, done = '操作成功'): Promise<boolean> {
  try {
    const text = await write()
    ElMessage.success(text || done)
    return true
  } catch (e) {
    ElMessage.error(e instanceof CallError ? e.message : '操作失败，请稍后再试')
    return false
  }
}

/** Asks before a write that changes what users see or money; answers whether the operator confirmed. */
export async function confirmed(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a reason; answers it, or null when cancelled. */
export async function reasonFor(message: string, title: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v.trim() ? true : '请输入原因'),
    })
    return value.trim()
  } catch {
    return null
  }
}
