// Where the IM layer reports itself as it evaluates. Kept apart from the door (`load.ts`), which
// imports the layer, so that the layer never imports its own door.
import type { ConnWrapper } from '@/im/conn'

export interface Arrived {
  conn: ConnWrapper
  installImWiring(): void
}

let launched = false
let arrived: Arrived | null = null

/**
 * Called by the IM layer itself as it evaluates, whichever screen or service reached it first:
 * after launch its listeners go on there, before any of its code can emit an event.
 */
export function imArrived(evaluated: Arrived): void {
  arrived = evaluated
  if (launched) evaluated.installImWiring()
}

/** From now on an arriving layer installs its listeners; the layer already there, if any. */
export function markLaunched(): Arrived | null {
  launched = true
  return arrived
}

export const arrivedLayer = (): Arrived | null => arrived
