// The group menu of WeChat image materials: rows found in any shape of the reply, the three
// built-in groups first in a fixed order (added when WeChat left one out), the user's own behind.
import { isRecord, type LooseRecord } from './draft-record-fields'

export interface ImageGroupRow {
  /**
   * The id stays as it was received, number or text, so compare it through Number().
   */
  id: number | string
  name: string
  count: number
  [field: string]: unknown
}

export const DEFAULT_GROUP_LABEL: Readonly<Record<number, string>> = { 4: '最近使用', 0: '我的图片', 1: '未分组' }
export const BUILTIN_GROUP_ID_SET: ReadonlySet<number> = new Set([4, 0, 1])
export const WX_MATERIAL_IMAGE_GROUP_ORDER: readonly number[] = [4, 0, 1]

/** Build-time settings; this build gives neither. */
export interface ImageGroupSettings {
  /** group ids replacing the default order when they name each built-in group */
  groupOrder?: unknown
  /** "0" hides the user's own groups */
  customGroups?: unknown
}
const BUILD_SETTINGS: ImageGroupSettings = {}

export function unwrapFileGroupField(v: unknown): LooseRecord[] {
  if (Array.isArray(v)) return v
  if (isRecord(v)) return [v]
  return []
}

export function extractWxImageFileGroupsFromPageInfo(pageInfo: unknown): LooseRecord[] {
  if (!pageInfo || typeof pageInfo !== 'object') return []
  const info = pageInfo as LooseRecord
  const list = info.file_group_list
  // A record whose file_group is empty falls through to the page info's own file_group. A list is
  // final, even when no object is left in it.
  if (isRecord(list)) {
    const inner = unwrapFileGroupField(list.file_group)
    if (inner.length) return inner
  } else if (Array.isArray(list)) {
    return list.filter((x) => !!x && typeof x === 'object')
  }
  return unwrapFileGroupField(info.file_group)
}

/** The ids of the group-order setting, or undefined when it gives none. */
export function parseEnvGroupOrder(setting: unknown): number[] | undefined {
  try {
    if (typeof setting !== 'string' || setting.trim() === '') return undefined
    // Commas of either width and blanks separate the ids. "4,1," splits into "4", "1" and an empty
    // piece, giving [4, 1, 0]; pieces that are not numbers are dropped.
    const nums = setting
      .trim()
      .split(/[,，\s]+/)
      .map((p) => (p.trim() === '' ? 0 : Number(p.trim())))
      .filter((n) => Number.isFinite(n))
    return nums.length ? nums : undefined
  } catch {
    return undefined
  }
}

/**
 * Keyed by the settings object itself: changing an object after its first use has no effect,
 * whereas a new object is read afresh.
 */
const orderCache = new WeakMap<ImageGroupSettings, readonly number[]>()

/** The order in force; the setting is read once per page process. */
export function getWxMaterialImageGroupOrder(settings: ImageGroupSettings = BUILD_SETTINGS): readonly number[] {
  const cached = orderCache.get(settings)
  if (cached) return cached
  const kept: number[] = []
  for (const n of parseEnvGroupOrder(settings.groupOrder) ?? []) if (BUILTIN_GROUP_ID_SET.has(n) && !kept.includes(n)) kept.push(n)
  // Since kept holds distinct built-in ids, equal size means that all of them were named.
  // "4,4,0,1,7" is reduced to [4, 0, 1] and accepted; "4,0" is incomplete and gives way to the
  // default.
  const order = kept.length === BUILTIN_GROUP_ID_SET.size ? kept : WX_MATERIAL_IMAGE_GROUP_ORDER
  orderCache.set(settings, order)
  return order
}

function orderGroups(rows: unknown, settings: ImageGroupSettings, ownGroups: boolean): ImageGroupRow[] {
  // Keyed by the numeric id, so "0" and 0 are one group and its first row wins.
  const byId = new Map<number, ImageGroupRow>()
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row) || row.id === undefined || row.id === null) continue
    const id = Number(row.id)
    if (!Number.isFinite(id) || byId.has(id)) continue
    // Own groups are left out while collecting, so the map then holds built-in rows only.
    if (!ownGroups && !BUILTIN_GROUP_ID_SET.has(id)) continue
    byId.set(id, row as ImageGroupRow)
  }
  const out: ImageGroupRow[] = []
  for (const id of getWxMaterialImageGroupOrder(settings)) {
    // WeChat's own row is used when there is one, with its name and count; otherwise a row with
    // the default label and count 0 takes its place.
    out.push(byId.get(id) ?? { id, name: DEFAULT_GROUP_LABEL[id], count: 0 })
    // What remains in the map after the loop is the user's own groups; without the delete the
    // built-in ones would be listed twice.
    byId.delete(id)
  }
  // a Map keeps first-appearance order
  return ownGroups ? out.concat([...byId.values()]) : out
}

export const normalizeWxMaterialImageFileGroups = (rows: unknown, settings: ImageGroupSettings = BUILD_SETTINGS) => orderGroups(rows, settings, true)

export const normalizeWxMaterialImageBuiltinGroupsOnly = (rows: unknown, settings: ImageGroupSettings = BUILD_SETTINGS) =>
  orderGroups(rows, settings, false)

export function normalizeWxMaterialImageGroupsForUi(rows: unknown, settings: ImageGroupSettings = BUILD_SETTINGS): ImageGroupRow[] {
  let hideOwn = false
  try {
    // Both the number 0 and the text " 0 " hide the own groups. A value that String() cannot
    // convert throws, and the groups are then shown.
    hideOwn = String(settings.customGroups ?? '').trim() === '0'
  } catch {
    hideOwn = false
  }
  return hideOwn ? normalizeWxMaterialImageBuiltinGroupsOnly(rows, settings) : normalizeWxMaterialImageFileGroups(rows, settings)
}

export interface GroupFallback {
  group_id: number
  resetPage: boolean
}

/**
 * Keeps the selection valid after the menu was reloaded. resetPage is true whenever the current
 * group was not found, because a page number of the old group means nothing in another one.
 */
export function pickFallbackMaterialImageGroupId(rows: unknown, currentId: unknown): GroupFallback {
  if (!Array.isArray(rows) || rows.length === 0) return { group_id: 0, resetPage: true }
  // Ids are compared as numbers, so a current "1" finds a row with 1, and the answer carries the
  // number.
  const ids = new Set(rows.map((r) => Number(isRecord(r) ? r.id : undefined)))
  const current = Number(currentId)
  if (ids.has(current)) return { group_id: current, resetPage: false }
  if (ids.has(0)) return { group_id: 0, resetPage: true }
  // Reached when neither the current group nor group 0 is listed: rows 7 and 8 with current 3 give
  // 7.
  const first = Number(isRecord(rows[0]) ? rows[0].id : undefined)
  return { group_id: Number.isFinite(first) ? first : 0, resetPage: true }
}
