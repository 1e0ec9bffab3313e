// Cards of the drafts kept on this machine, and taking one out of the shown list after a delete.
import type { LocalDraftRow } from '../../bridge/local-drafts'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { LOG_LOCAL_DRAFT_DELETE_UI } from './draft-box-constants'

export const LOCAL_CARD_HEIGHT = 205

/**
 * Puts the row's appmsgid in both id fields and keeps the local id beside them, which is what
 * removal matches on first. An empty title gets the placeholder, and the single article carries
 * the same title as the card.
 */
export function rowToLocalMachineCard(row: LocalDraftRow): MpDraftCard {
  const title = row.title || '无标题'
  return {
    app_id: row.appmsgid,
    appmsgid: row.appmsgid,
    local_draft_id: row.local_id,
    title,
    update_time: row.update_at,
    multi_item: [{ msg_index_id: 0, title, cdn_url: row.cover_url ?? '', item_show_type: row.item_show_type ?? 0 }],
    height: LOCAL_CARD_HEIGHT,
  }
}

/**
 * A blank or non-string id counts as no local id, so removal then falls back to the app id.
 */
const trimmedLocalId = (card: MpDraftCard): string | undefined =>
  typeof card.local_draft_id === 'string' && card.local_draft_id.trim() ? card.local_draft_id.trim() : undefined

/** Removes the card in place; the new local total. */
export function removeLocalMachineCardFromList(list: MpDraftCard[], total: number, card: MpDraftCard): number {
  const localId = trimmedLocalId(card)
  const appId = card.app_id ?? card.appmsgid
  const before = list.length
  // A local id decides alone: cards without one are kept even if their app id matches. Without it,
  // ids are compared as strings, so 12 matches "12"; with neither id, nothing is removed.
  const keep = list.filter((c) => {
    if (localId) return trimmedLocalId(c) !== localId
    if (appId !== undefined && appId !== null) return String(c.app_id ?? c.appmsgid) !== String(appId)
    return true
  })
  if (keep.length < before) {
    // Spliced rather than replaced, so the caller's own array changes. The total is held at zero
    // or above.
    list.splice(0, list.length, ...keep)
    return Math.max(0, total - 1)
  }
  console.warn(LOG_LOCAL_DRAFT_DELETE_UI, 'optimistic list splice: no card removed', { size: before, localId, appId })
  return total
}
