/**
 * The child rows of a list of parents, read in one query and grouped by parent, each group in the
 * query's order: `load` gets the parents' ids (it is not run for none), `parentOf` names a row's parent.
 */
export async function childrenOf<K, R>(ids: readonly K[], load: (ids: K[]) => Promise<R[]>, parentOf: (row: R) => K): Promise<Map<K, R[]>> {
  const out = new Map<K, R[]>()
  if (!ids.length) return out
  for (const row of await load([...new Set(ids)])) {
    const key = parentOf(row)
    const group = out.get(key)
    if (group) group.push(row)
    else out.set(key, [row])
  }
  return out
}
