// The door kept in the entry chunk: the IM layer loads on first need, apart from the first screen's code.
import { onDemand } from '@/common/onDemand'
import { arrivedLayer, markLaunched } from '@/im/arrival'

export { imArrived } from '@/im/arrival'

export type ImLayer = typeof import('@/im')

const layer = onDemand<ImLayer>(() => import('@/im'))

/** The IM layer; a failed load is tried again by the next caller. */
export function loadIm(): Promise<ImLayer> {
  return layer.load()
}

/** At launch: the listeners are installed as soon as the layer is there, and it starts loading now. */
export function launchIm(): Promise<void> {
  markLaunched()?.installImWiring()
  return loadIm().then((m) => m.installImWiring())
}

/** The connection wrapper once the layer is there; null before, when nothing can be open. */
export function loadedConn(): ImLayer['conn'] | null {
  return (arrivedLayer() ?? layer.loaded())?.conn ?? null
}
