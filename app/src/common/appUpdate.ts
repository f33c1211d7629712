// Presents the server's version record and carries out the update.
import { closeToast, showLoadingToast, showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import type { AppVersionRecord } from '@shiqiao/contract'
import { storage } from '@/platform/storage'
import { onHardwareBack, openUrl, quitApp } from '@/platform/device'
import { updater, UpdateError } from '@/platform/updater'
import { dialog } from './dialog'

/** The server's version record; read defensively, as a field may be missing. */
type AppVersion = Partial<AppVersionRecord>

const ACCENT = 'var(--sq-accent)'

function loading(message: string) {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

function alert(message: string): Promise<unknown> {
  return dialog.alert(message, { confirmColor: ACCENT })
}

/** Resolves true when the user chose to update. A forced prompt only ends by updating or quitting. */
function prompt(v: AppVersion): Promise<boolean> {
  const forced = Number(v.isForceUpdate) === 1
  if (!forced) {
    return dialog.ask({ title: '更新提示', message: v.content ?? '', cancelText: '取消更新', confirmText: '立即更新', confirmColor: ACCENT }).then((a) => a === 'confirm')
  }
  // Natively the back key dismisses, which quits; in the browser the dialog simply stays.
  const backOff = onHardwareBack(() => void quitApp())
  const stopBack = () => void backOff.then((off) => off())
  return dialog.ask({ title: '更新提示', message: v.content ?? '', confirmText: '立即更新', confirmColor: ACCENT }).then((a) => {
    stopBack()
    if (a === 'confirm') return true
    void quitApp()
    return false
  })
}

async function downloadAndInstall(url: string): Promise<void> {
  loading('下载更新资源包...')
  let pkg
  try {
    pkg = await updater.download(url)
  } catch {
    pkg = null
  }
  closeToast()
  storage.remove('interceptiUpdateMark')
  if (!pkg || pkg.status !== 200) {
    await alert('下载更新资源包失败')
    return
  }
  loading('下载完成，应用资源更新中...')
  try {
    await updater.install(pkg, url)
  } catch (e) {
    closeToast()
    const code = e instanceof UpdateError ? e.code : 'E_INSTALL'
    const msg = e instanceof Error ? e.message : String(e)
    await alert('应用资源更新失败[' + code + ']:' + msg)
    return
  }
  closeToast()
  showSuccessToast({ message: '应用资源更新完成', duration: 1000 })
  setTimeout(() => void updater.restart(), 1001)
}

async function update(v: AppVersion): Promise<void> {
  const url = v.downloadUrl ?? ''
  // In the browser nothing is installed, so nothing is reported: a reload takes the server's new build.
  if (Number(v.updateType) === 2) return updater.installsPackages() ? downloadAndInstall(url) : updater.restart()
  if (url) await openUrl(url)
}

export const appUpdate = {
  /** Shows the update prompt for a version record and performs the chosen update. */
  checkUpdate(version: AppVersion): void {
    void (async () => {
      if (await prompt(version ?? {})) await update(version ?? {})
    })()
  },
}
