/** A welcome template with each placeholder word replaced at its first occurrence only, in order. */
export function fillTemplate(content: string, words: [placeholder: string, value: string][]): string {
  let out = content
  for (const [placeholder, value] of words) out = out.replace(placeholder, () => value)
  return out
}

/** Toggles an entry in a chosen list: appended when absent, that very entry removed when present. */
export function toggleChosen<T extends { id?: number }>(chosen: readonly T[], entry: T): T[] {
  const at = chosen.findIndex((c) => c.id === entry.id)
  return at >= 0 ? [...chosen.slice(0, at), ...chosen.slice(at + 1)] : [...chosen, entry]
}
