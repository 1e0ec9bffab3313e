// The label colour of a group as the group page edits it: one of the presets or a custom hex.
import { ACCOUNT_GROUP_LABEL_PRESETS } from '../core/shared/account-group-label-presets'

export const DEFAULT_GROUP_COLOR = ACCOUNT_GROUP_LABEL_PRESETS[0].value

/** "#" and six hex digits in lower case, or empty for anything else. */
export function normalizeHexForCompare(v: unknown): string {
  if (typeof v !== 'string' || !v) return ''
  const s = v.trim()
  return /^#[0-9a-fA-F]{6}$/.test(s) ? s.toLowerCase() : ''
}

export function activePresetIndex(color: unknown): number {
  const c = normalizeHexForCompare(color)
  return c ? ACCOUNT_GROUP_LABEL_PRESETS.findIndex((p) => p.value === c) : -1
}

/** The colour sent: the chosen one normalised, else the first preset. */
export const resolvedLabelColor = (color: unknown): string => normalizeHexForCompare(color) || DEFAULT_GROUP_COLOR
