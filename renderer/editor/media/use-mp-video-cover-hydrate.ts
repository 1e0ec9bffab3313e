// Video placeholders that came without a cover get theirs from the account's video library, in
// the background. The covers found are written into the body as it is when the lookups end,
// placeholder by placeholder, so whatever the user typed meanwhile stays.
import type { Ref, ShallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import { applyCoverToSection } from '../../article/article-html-helpers'
import { listVideos } from '../../core/mp-wechat/mp-wechat-materials'
import { dedupeWxVideoMaterialRows } from '../../wechat-content/draft-dedupe'
import { draftVideoCoverUrl } from '../../wechat-content/draft-box-types'
import type { EditorKit } from '../kit/editor-kit'
import { parseHtmlFragment, serializeChildren } from '../../article/markup/inert-dom'
import { ROLE_MPVIDEO } from '../../article/markup/placeholder-markup'
import { collectMpVideosMissingCover, hydrateMpVideoCoversInHtml, pickVidFromVideoRow } from '../../article/markup/video-placeholders'
import type { EmbedTables, VideoEmbedRecord } from '../../article/types'
import { wxMediaAccountOf } from './wx-media-account'

/**
 * Fills in missing video covers without making the caller wait. The scheduler takes the body and
 * records of a request, has the placeholders' video ids looked up through a cache in front of the
 * library search, and then hands the covers found to a synchronous step. That step writes them to
 * three places: the tab's records, the current article's body and the matching entry of the
 * message list. The lookups may take long, so the step runs only if the tab still shows the
 * article the request was made for.
 */
export const COVER_LOOKUP_COUNT = 20

type Row = Record<string, unknown>
/**
 * Anything but a string, and a blank string, counts as absent; what remains is trimmed.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : '')

/** The cover of a library row: its draft card's, else the first picture field present. */
export function pickCoverFromVideoRow(row: Row | null | undefined): string | null {
  if (!row) return null
  const items = Array.isArray(row.multi_item) ? (row.multi_item as Row[]) : undefined
  // A row without multi_item, or with an empty one, is itself read as the card.
  const first = items?.[0]
  const card = draftVideoCoverUrl(first ?? row)
  if (card) return card
  // The first item's pictures come before the row's own, so { img_url: 'b', multi_item: [{ cover:
  // 'a' }] } gives 'a' when the card has no cover.
  for (const v of [first?.img_url, first?.cover, row.img_url, row.cdn_url]) if (text(v)) return text(v)
  return null
}

export type ListVideosCall = typeof listVideos

/** The cover of one of the account's videos, or null (every failure only logged). */
export async function resolveMpVideoCoverByVid(vid: string, account: AccountRow | null | undefined, call: ListVideosCall = listVideos): Promise<string | null> {
  const id = String(vid ?? '').trim()
  const acc = wxMediaAccountOf(account)
  // Without an id or a usable account no request is sent.
  if (!id || !acc) return null
  try {
    const res = await call({ cookies: acc.cookies, token: acc.token, begin: 0, count: COVER_LOOKUP_COUNT, query: id, account_id: acc.account_id })
    const rows: Row[] = Array.isArray(res?.data) ? res.data.map((r) => ({ ...r })) : []
    for (const row of dedupeWxVideoMaterialRows(rows)) {
      // The id goes out as a search text, so a returned row counts only if its own id is exactly
      // the one asked for.
      if (pickVidFromVideoRow(row) !== id) continue
      const cover = pickCoverFromVideoRow(row)
      // A matching row without a picture does not end the search; a later match may have one.
      if (cover) return cover
    }
  } catch (err) {
    console.warn('[video cover] lookup failed', id, (err as Error)?.message ?? err)
  }
  return null
}

/** Puts the covers found into the placeholders of `html` that still lack one; the rest is left as it is. */
export function patchCoversIntoHtml(html: string, table: Record<string, VideoEmbedRecord>, found: ReadonlyMap<string, string>): string {
  if (!html || found.size === 0) return html
  const root = parseHtmlFragment(html)
  let changed = false
  for (const section of root.querySelectorAll(`section[role="${ROLE_MPVIDEO}"]`)) {
    // The record under the section's id decides which video it is; the data-vid attribute serves
    // when there is no record or its vid is empty.
    const vid = table[section.id]?.vid || section.getAttribute('data-vid') || ''
    const cover = found.get(vid.trim())
    const img = section.querySelector('img.tlv-mpvideo-cover')
    // A picture that already has a src is kept. An img with an empty src, or no img at all, still
    // counts as lacking a cover.
    if (!cover || (img && text(img.getAttribute('src')))) continue
    applyCoverToSection(section, cover)
    changed = true
  }
  // Without a change the input string itself goes back, not a new serialization, so callers can
  // tell by comparing strings whether anything was patched.
  return changed ? serializeChildren(root) : html
}

export interface CoverHydrateRequest {
  msg_id: number
  html: string
  mpvideo_obj: Record<string, VideoEmbedRecord>
}

export interface CoverHydrateDeps {
  msg_id: Ref<number>
  mpExs: Ref<EmbedTables>
  currentArticle: Ref<MaterialItem>
  mp_msgs: Ref<MaterialItem[]>
  selectedAccount: Ref<AccountRow | null | undefined>
  kit: ShallowRef<EditorKit | undefined>
  resolve?: (vid: string, account: AccountRow | null | undefined) => Promise<string | null>
}

export function useMpVideoCoverHydrate(deps: CoverHydrateDeps) {
  // Holds covers by trimmed video id for as long as this composable lives. Misses are not stored,
  // so a video without a cover today is asked for again by the next request.
  const cache = new Map<string, string>()
  const resolve = deps.resolve ?? ((vid, acc) => resolveMpVideoCoverByVid(vid, acc))

  async function lookup(vid: string): Promise<string | null> {
    const id = vid.trim()
    if (!id) return null
    const hit = cache.get(id)
    if (hit) return hit
    const cover = await resolve(id, deps.selectedAccount.value)
    if (cover) cache.set(id, cover)
    return cover
  }

  function apply(req: CoverHydrateRequest, table: Record<string, VideoEmbedRecord>): void {
    const found = new Map<string, string>()
    // Keyed by video id, not by placeholder, so one cover serves several placeholders of the same
    // video.
    for (const rec of Object.values(table)) if (rec?.vid && text(rec.cover)) found.set(rec.vid.trim(), rec.cover!.trim())
    // Adds ids still listed as missing in the request whose cover sits in the cache, which covers
    // placeholders without a filled record in the returned table.
    for (const vid of collectMpVideosMissingCover(req.html, req.mpvideo_obj)) if (cache.has(vid.trim())) found.set(vid.trim(), cache.get(vid.trim())!)
    if (found.size === 0) return
    const tables = deps.mpExs.value
    const live = { ...(tables.mpvideo_obj ?? {}) }
    for (const [key, rec] of Object.entries(live)) {
      // Starts from the records as they are now: one that got a cover meanwhile keeps it, and a
      // changed one is replaced by a copy, not altered in place.
      if (rec?.vid && !text(rec.cover) && found.has(rec.vid.trim())) live[key] = { ...rec, cover: found.get(rec.vid.trim())! }
    }
    deps.mpExs.value = { ...tables, mpvideo_obj: live }
    // the editor's body is the newest: what was typed since the load is in it
    const kit = deps.kit.value
    const body = kit ? kit.getContent() : String(deps.currentArticle.value.content_noencode ?? '')
    const patched = patchCoversIntoHtml(body, live, found)
    // the tab writes a changed body into its editor
    if (patched !== body) deps.currentArticle.value = { ...deps.currentArticle.value, content_noencode: patched }
    const i = deps.mp_msgs.value.findIndex((m) => Number(m.msg_id) === req.msg_id)
    if (i >= 0) {
      const entry = deps.mp_msgs.value[i]!
      // The list entry is patched from its own stored body, not from the editor's, so text typed
      // but not yet stored there does not slip into the list.
      const entryBody = patchCoversIntoHtml(String(entry.content_noencode ?? ''), live, found)
      if (entryBody !== entry.content_noencode) deps.mp_msgs.value.splice(i, 1, { ...entry, content_noencode: entryBody })
    }
  }

  function scheduleMpVideoCoverHydrate(req: CoverHydrateRequest): void {
    if (collectMpVideosMissingCover(req.html, req.mpvideo_obj ?? {}).length === 0) return
    // Nobody awaits this run, so its errors have to be caught inside it.
    void (async () => {
      try {
        const out = await hydrateMpVideoCoversInHtml(req.html, req.mpvideo_obj ?? {}, lookup)
        // Another article may be open by now, and its body must not be touched. The covers already
        // found stay in the cache for a later request.
        if (deps.msg_id.value !== req.msg_id) return
        apply(req, out.mpvideo_obj)
      } catch (err) {
        console.warn('[video cover] hydration failed', (err as Error)?.message ?? err)
      }
    })()
  }

  return { scheduleMpVideoCoverHydrate }
}
