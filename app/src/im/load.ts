// The door to the IM layer: it loads on first need, apart from the first screen's code.
import type * as Layer from '@/im'
import { onDemand } from '@/common/onDemand'

export type ImLayer = typeof Layer
type Arrived = Pick<ImLayer, 'conn' | 'installImWiring'>

let launched = false
let arrived: Arrived | null = null
const layer = onDemand<ImLayer>(() => import('@/im'))

/**
 * Called by the IM layer itself as it evaluates, whichever screen or service reached it first:
 * after launch its listeners go on there, before any of its code can emit an event.
 */
export function imArrived(evaluated: Arrived): void {
  arrived = evaluated
  if (launched) evaluated.installImWiring()
}

/** The IM layer; a failed load is tried again by the next caller. */
export function loadIm(): Promise<ImLayer> {
  return layer.load()
}

/** At launch: the listeners are installed as soon as the layer is there, and it starts loading now. */
export function launchIm(): Promise<void> {
  launched = true
  arrived?.installImWiring()
  return loadIm().then((m) => m.installImWiring())
}

/** The connection wrapper once the layer is there; null before, when nothing can be open. */
export function loadedConn(): ImLayer['conn'] | null {
  return (arrived ?? layer.loaded())?.conn ?? null
}
