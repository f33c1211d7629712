type Bag = Record<string, unknown>

/**
 * Applies dotted-path changes to a state object in key order. On the way down, a member that is
 * absent or falsy is replaced by {}; so is a primitive, which could not hold a member.
 * Pass a reactive object so that the replacements are reactive too.
 */
export function applySetData(state: object, changes: Record<string, unknown>): void {
  for (const key of Object.keys(changes)) {
    const parts = key.split('.')
    let node = state as Bag
    for (let i = 0; i < parts.length - 1; i++) {
      const part = parts[i]
      const next = node[part]
      if (!next || typeof next !== 'object') node[part] = {}
      node = node[part] as Bag
    }
    node[parts[parts.length - 1]] = changes[key]
  }
}

export type SetData = (changes: Record<string, unknown>, cb?: () => void) => void

/** setData bound to one screen's state. */
export function useSetData(state: object): SetData {
  return (changes, cb) => {
    applySetData(state, changes)
    if (cb) cb()
  }
}
