import { createApp } from 'vue'
import App from './App.vue'
import { beforeMount, onAppHide, onAppShow, onLaunch } from './launch'
import { onAppStateChange, setupStatusBar } from './platform/device'
import { startShell } from './platform/screen/shell'
import { store } from './store'

async function main() {
  try {
    await beforeMount()
  } catch (e) {
    console.error('[start] preparing storage failed', e)
  }
  const app = createApp(App)
  app.provide('store', store)
  app.mount('#app')
  void setupStatusBar()
  await startShell()
  onLaunch()
  onAppShow()
  let active = true
  void onAppStateChange((now) => {
    if (now === active) return
    active = now
    if (now) onAppShow()
    else onAppHide()
  })
}

void main()
