import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.shiqiao.app',
  appName: '师桥',
  webDir: 'dist',
  // Android 15 draws edge to edge: the web view is kept clear of the status and gesture bars there.
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    Keyboard: { resize: 'native' },
  },
}

export default config
