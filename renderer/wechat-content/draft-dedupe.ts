// Removes repeated records from lists assembled from several listing pages, a cache plus the
// network, or the cloud plus WeChat. One pass with a set of keys; the first occurrence wins.
import type { MpDraftCard } from './draft-box-types'
import { BUNDLE_ID_FIELDS, firstPresent, firstRecordOf, isPresent, isRecord, textForm, type LooseRecord } from './draft-record-fields'

type IdKey = { kind: 'local' | 'bundle'; key: string } | undefined

function draftCardId(card: LooseRecord): IdKey {
  const local = isPresent(card.local_draft_id) ? textForm(card.local_draft_id) : ''
  if (local) return { kind: 'local', key: `l:${local}` }
  // a present but empty first bundle id ends the search
  const bundle = textForm(firstPresent(card, BUNDLE_ID_FIELDS))
  return bundle ? { kind: 'bundle', key: `a:${bundle}` } : undefined
}

/** A card's key; cards without id each get a fresh key from `noId`, so they never match. */
export function materialLibAppmsgListDedupeKey(card: MpDraftCard, noId: () => string): string {
  return draftCardId(isRecord(card) ? card : {})?.key ?? noId()
}

function dedupeBy<T>(items: readonly T[], keyOf: (item: T, noId: () => string) => string): T[] {
  let n = 0
  const noId = () => `__noid_${n++}`
  const seen = new Set<string>()
  const out: T[] = []
  for (const item of Array.isArray(items) ? items : []) {
    const key = keyOf(item, noId)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(item)
  }
  return out
}

export const dedupeDraftBoxItems = (items: readonly MpDraftCard[]): MpDraftCard[] => dedupeBy(items, materialLibAppmsgListDedupeKey)

/** Appends, in place, the cards of `page` not yet in `existing`. */
export function appendDedupedDraftBoxItems(existing: MpDraftCard[], page: readonly MpDraftCard[]): void {
  const known = new Set<string>()
  for (const card of existing) {
    const id = draftCardId(isRecord(card) ? card : {})
    if (id) known.add(id.key)
  }
  for (const card of dedupeDraftBoxItems(page)) {
    const id = draftCardId(isRecord(card) ? card : {})
    if (id) {
      if (known.has(id.key)) continue
      known.add(id.key)
    }
    existing.push(card)
  }
}

export function dedupeWxImageFileItems<T extends LooseRecord>(rows: readonly T[]): T[] {
  return dedupeBy(rows, (row, noId) => {
    const r: LooseRecord = isRecord(row) ? row : {}
    const file = isPresent(r.file_id) ? textForm(r.file_id) : ''
    if (file) return `f:${file}`
    const url = isPresent(r.cdn_url) ? textForm(r.cdn_url) : ''
    return url ? `u:${url}` : noId()
  })
}

export function dedupeWxVideoMaterialRows<T extends LooseRecord>(rows: readonly T[]): T[] {
  return dedupeBy(rows, (row, noId) => {
    const r: LooseRecord = isRecord(row) ? row : {}
    const bundle = textForm(firstPresent(r, BUNDLE_ID_FIELDS))
    if (bundle) return `app:${bundle}`
    const lead = Array.isArray(r.multi_item) && isRecord(r.multi_item[0]) ? r.multi_item[0] : {}
    const videoInfo = firstRecordOf(lead.mp_video_info)
    const vid = textForm(firstPresent({ vid: r.vid, content: r.content, info: videoInfo?.vid }, ['vid', 'content', 'info']))
    return vid ? `vid:${vid}` : noId()
  })
}

const unmark = (t: unknown) => (typeof t === 'string' ? t.replaceAll('<em>', '').replaceAll('</em>', '') : t)

/** WeChat's cards of a search with its "<em>" hit marks taken out of every title; other markup stays. */
export function stripSearchMarks(items: unknown): MpDraftCard[] {
  return (Array.isArray(items) ? items : []).filter(isRecord).map((c) => ({
    ...c,
    ...(c.title !== undefined ? { title: unmark(c.title) } : {}),
    multi_item: (Array.isArray(c.multi_item) ? c.multi_item : []).map((a: LooseRecord) => ({ ...a, title: unmark(a.title) })),
  })) as MpDraftCard[]
}
