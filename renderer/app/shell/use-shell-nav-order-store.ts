// The user's choice and order of title-bar entries, kept in page storage on this machine. A stored
// value that cannot be read, or that no longer makes a usable bar, loads as a repaired or default list.
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import {
  DEFAULT_ENABLED_SHELL_NAV_KEYS,
  PINNED_IN_ENABLED_SHELL_NAV_KEYS,
  REQUIRED_SHELL_NAV_KEYS,
  SHELL_NAV_ORDER_STORAGE_KEY,
  dedupeKeys,
  isShellNavKey,
  stripHiddenShellNavKeys,
} from './shell-nav-entries'

export function passesValidation(keys: readonly unknown[]): boolean {
  if (keys.length < REQUIRED_SHELL_NAV_KEYS.length) return false
  if (new Set(keys).size !== keys.length) return false
  if (!keys.every(isShellNavKey)) return false
  return [...REQUIRED_SHELL_NAV_KEYS, ...PINNED_IN_ENABLED_SHELL_NAV_KEYS].every((k) => keys.includes(k))
}

export function normalizeEnabledShellNavKeys(raw: unknown): string[] {
  const taken = Array.isArray(raw) ? dedupeKeys(raw) : []
  if (taken.length === 0) return [...DEFAULT_ENABLED_SHELL_NAV_KEYS]
  for (const key of ['tabbar', 'editor3', 'nav_manage']) {
    if (taken.includes(key)) continue
    const at = DEFAULT_ENABLED_SHELL_NAV_KEYS.indexOf(key)
    if (at <= taken.length) taken.splice(at, 0, key)
    else taken.push(key)
  }
  const result = stripHiddenShellNavKeys(taken)
  return passesValidation(result) ? result : [...DEFAULT_ENABLED_SHELL_NAV_KEYS]
}

export function loadFromStorage(): string[] {
  let text: string | null = null
  try {
    text = globalThis.localStorage?.getItem(SHELL_NAV_ORDER_STORAGE_KEY) ?? null
  } catch {
    text = null
  }
  if (!text) return [...DEFAULT_ENABLED_SHELL_NAV_KEYS]
  try {
    return normalizeEnabledShellNavKeys(JSON.parse(text))
  } catch {
    return [...DEFAULT_ENABLED_SHELL_NAV_KEYS]
  }
}

export const useShellNavOrderStore = defineStore('shellNavOrder', () => {
  const enabledKeys = ref<string[]>(loadFromStorage())

  watch(enabledKeys, (keys) => {
    try {
      globalThis.localStorage?.setItem(SHELL_NAV_ORDER_STORAGE_KEY, JSON.stringify(keys))
    } catch {
      // a full or refused storage keeps the choice for this page only
    }
  }, { flush: 'sync' })

  function trySetEnabledKeys(next: readonly unknown[]): boolean {
    const keys = dedupeKeys(next)
    if (!passesValidation(keys)) return false
    enabledKeys.value = keys
    return true
  }
  const resetToDefault = () => void (enabledKeys.value = [...DEFAULT_ENABLED_SHELL_NAV_KEYS])
  const hydrateFromStorage = () => void (enabledKeys.value = loadFromStorage())

  return { enabledKeys, trySetEnabledKeys, resetToDefault, hydrateFromStorage }
})
