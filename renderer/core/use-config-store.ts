// The cloud's client configuration, loaded once per page; one running load serves every caller,
// the first of them the one the entry document started.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { newGetconfig } from './api/auth-api'
import { takeEarlyConfigCall } from './http/early-config-call'

export interface ClientConfig {
  client_upgrade_enabled?: unknown
  min_supported_client_version?: unknown
  register_agree?: string
  forgot_support_qrcode_url?: string
  forgot_support_qrcode_updated_at?: number | string
  [key: string]: unknown
}

const isRecord = (v: unknown): v is ClientConfig => !!v && typeof v === 'object' && !Array.isArray(v)

export const useConfigStore = defineStore('config', () => {
  const config = ref<ClientConfig>({})
  const configLoadPending = ref(true)
  let inFlight: Promise<ClientConfig> | undefined

  function getConfig(): Promise<ClientConfig> {
    if (Object.keys(config.value).length > 0) {
      configLoadPending.value = false
      return Promise.resolve(config.value)
    }
    if (inFlight) return inFlight
    configLoadPending.value = true
    // the first load of the page's life takes the call its entry document made before the code came
    const early = takeEarlyConfigCall()
    const load = (async () => {
      const reply = await newGetconfig(undefined, early)
      const data = reply?.data?.data
      config.value = isRecord(data) ? { ...data } : {}
      return config.value
    })()
    inFlight = load
    const settle = () => {
      inFlight = undefined
      configLoadPending.value = false
    }
    load.then(settle, settle)
    return load
  }

  return { config, configLoadPending, getConfig }
})
