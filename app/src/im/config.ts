import { config } from '@/common/config'

// Connection settings, fixed when the connection is created. Addresses and app key come from the
// app's configuration; the timing values from VITE_IM_* when set.
const env = import.meta.env as Record<string, unknown>
const num = (name: string, fallback: number) => {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : fallback
}

export interface ImSettings {
  /** Organisation, "#", app name. */
  appKey: string
  /** WebSocket address of the service. */
  url: string
  /** REST address of the service. */
  apiURL: string
  https: boolean
  /** Ms between heartbeats; two missed answers count as a dropped socket. */
  heartBeatWait: number
  autoReconnectNumMax: number
  /** Ms between reconnect attempts. */
  autoReconnectInterval: number
  isMultiLoginSessions: boolean
  isAutoLogin: false
}

export const imConfig: ImSettings = {
  appKey: config.IM_APP_KEY,
  url: config.IM_SOCKET_URL,
  apiURL: config.IM_REST_URL,
  https: config.IM_SOCKET_URL.startsWith('wss:'),
  heartBeatWait: num('VITE_IM_HEARTBEAT_MS', 30000),
  autoReconnectNumMax: num('VITE_IM_RECONNECT_MAX', 10),
  autoReconnectInterval: num('VITE_IM_RECONNECT_INTERVAL_MS', 2000),
  isMultiLoginSessions: true,
  isAutoLogin: false,
}
