// Full-screen picture viewer with its long-press menu.
import { createApp, h, ref } from 'vue'
import { openOverlay, useOverlay } from './overlays'
import { ActionSheet, showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

export const LONG_PRESS_ITEMS = ['发送给朋友', '保存图片', '收藏'] as const

const sheetShown = ref(false)
let sheetMounted = false

function openSheet(): void {
  if (!sheetMounted) {
    sheetMounted = true
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({
      setup() {
        useOverlay(sheetShown, () => (sheetShown.value = false))
      },
      render: () =>
        h(ActionSheet, {
          show: sheetShown.value,
          'onUpdate:show': (v: boolean) => (sheetShown.value = v),
          actions: LONG_PRESS_ITEMS.map((name) => ({ name })),
          closeOnClickAction: true,
          teleport: 'body',
        }),
    }).mount(host)
  }
  sheetShown.value = true
}

/** Opens the viewer on the addresses at `start`; a viewer that cannot open shows nothing. */
export function openViewer(urls: string[], start: number): void {
  try {
    let closeOverlay = () => {}
    const options: ImagePreviewOptions & { onLongPress: () => void } = {
      images: urls,
      startPosition: start,
      showIndex: true,
      closeable: false,
      closeOnPopstate: false,
      onLongPress: openSheet,
      onClose: () => closeOverlay(),
    }
    const viewer = showImagePreview(options)
    closeOverlay = openOverlay({ back: () => viewer?.close() })
  } catch {
    // nothing to report
  }
}
