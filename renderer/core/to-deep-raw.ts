// Reactive state cannot cross the bridge's structured clone (a proxy is not cloneable) nor be
// stored as is; this takes every change-tracking wrapper off, at every depth.
import { toRaw } from 'vue'

/**
 * The same value with its wrappers removed. Plain objects are changed in place, so the caller's
 * state holds plain nested objects afterwards too. The value must be a tree (no cycles).
 */
export function toDeepRaw<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  const raw = toRaw(value) as Record<string | number, unknown>
  for (const key of Object.keys(raw)) {
    const entry = raw[key]
    if (entry !== null && typeof entry === 'object') raw[key] = toDeepRaw(entry)
  }
  return raw as T
}
