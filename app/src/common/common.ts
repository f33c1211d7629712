// Relative times under posts.

const two = (n: number) => String(n).padStart(2, '0')

/** The server's local "yyyy-MM-dd HH:mm:ss" as "刚刚", minutes or hours ago today, else "yyyy-MM-dd HH:mm". */
export function parseTime(timestamp: string): string {
  const t = new Date(String(timestamp).replace(/-/g, '/'))
  const now = new Date()
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (t.getTime() > midnight.getTime()) {
    const elapsed = now.getTime() - t.getTime()
    const minutes = elapsed / 60000
    if (minutes < 1) return '刚刚'
    if (minutes < 60) return Math.round(minutes) + '分钟前'
    return Math.round(elapsed / 3600000) + '小时前'
  }
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`
}

export const common = { parseTime }

export default common
