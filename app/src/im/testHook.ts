import { cache } from '@/common/cache'
import { globalData } from '@/globalData'
import { conn, im, imBus, msgStorage, sendText } from '@/im'
import { storage } from '@/platform/storage'

export function installTestHook(): void {
  ;(window as unknown as { __shiqiao: unknown }).__shiqiao = { im, conn, imBus, msgStorage, sendText, globalData, cache, storage }
}
