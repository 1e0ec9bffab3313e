// Label colours of account groups: the accepted form, and the tag look the table gives a colour.
import { ACCOUNT_GROUP_LABEL_PRESETS } from '../core/shared/account-group-label-presets'
import type { FlatGroupOption } from './account-group-options'

const HEX6 = /^#[0-9a-f]{6}$/i

export const isHex6 = (v: unknown): v is string => typeof v === 'string' && HEX6.test(v)

/** A chosen colour in lower case when it is "#" and six hex digits, else the first preset. */
export function normalizeGroupColor(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : ''
  return isHex6(t) ? t.toLowerCase() : ACCOUNT_GROUP_LABEL_PRESETS[0].value
}

/** The group tag's colours: the tree's colour of the row's group, else the row's own; none: default look. */
export function groupTagStyle(row: { group_id?: unknown; cate_label_color?: unknown }, groups: readonly FlatGroupOption[]): Record<string, string> | undefined {
  const gid = Number(row.group_id)
  let color: unknown
  if (Number.isFinite(gid) && gid > 0) {
    const c = groups.find((g) => g.id === gid)?.label_color
    if (isHex6(c)) color = c
  }
  if (color === undefined) color = row.cate_label_color
  if (!isHex6(color)) return undefined
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))
  return { color, backgroundColor: `rgba(${r}, ${g}, ${b}, 0.14)`, border: `1px solid rgba(${r}, ${g}, ${b}, 0.42)` }
}
