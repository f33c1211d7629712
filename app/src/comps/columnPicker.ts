// Shapes options and results of the column picker.

export type PickerMode = 'selector' | 'time' | 'multiSelector' | 'linkage'

export interface PickerOption {
  label: string
  value: string | number
  children?: PickerOption[]
}

export interface PickerResult {
  label: string
  value: string | number | Array<string | number>
  labels: string[]
  values: Array<string | number>
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Hour and minute columns for the time mode. */
export function timeColumns(): PickerOption[][] {
  const hours = Array.from({ length: 24 }, (_, i) => ({ label: pad2(i), value: pad2(i) }))
  const minutes = Array.from({ length: 60 }, (_, i) => ({ label: pad2(i), value: pad2(i) }))
  return [hours, minutes]
}

/** The chosen options → one label and the value (a list for several columns). */
export function pickerResult(mode: PickerMode, chosen: Array<PickerOption | undefined>): PickerResult {
  const picked = chosen.filter((o): o is PickerOption => !!o)
  const labels = picked.map((o) => o.label)
  const values = picked.map((o) => o.value)
  if (mode === 'selector') return { label: labels[0] ?? '', value: values[0] ?? '', labels, values }
  return { label: labels.join(mode === 'time' ? ':' : ' '), value: values, labels, values }
}

/** Values at the given positions, for the picker's initial selection. */
export function valuesAt(mode: PickerMode, columns: PickerOption[] | PickerOption[][], positions: number[]): Array<string | number> {
  const out: Array<string | number> = []
  if (mode === 'linkage') {
    let level = columns as PickerOption[]
    for (let i = 0; level && level.length; i++) {
      const o = level[Math.min(Math.max(positions[i] ?? 0, 0), level.length - 1)]
      out.push(o.value)
      level = o.children ?? []
    }
    return out
  }
  const cols = mode === 'selector' ? [columns as PickerOption[]] : (columns as PickerOption[][])
  cols.forEach((col, i) => {
    if (!col.length) return
    out.push(col[Math.min(Math.max(positions[i] ?? 0, 0), col.length - 1)].value)
  })
  return out
}

/**
 * Where the date picker's wheels start: the given date ("1999-03-01", also with a time after it), kept
 * within the picker's years; nothing (the first year) for no date or text that is none.
 */
export function dateWheels(value: string | null | undefined, startYear: number, endYear: number): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(value ?? '').trim())
  if (!m) return []
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return []
  const year = Math.min(Math.max(y, startYear), endYear)
  return [String(year), pad2(mo), pad2(Math.min(d, new Date(year, mo, 0).getDate()))]
}
