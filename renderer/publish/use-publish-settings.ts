// The per-article publish settings of an editor tab: the creation-source claim with its source
// details, originality, the comment rules and the comment-area ads, mapped to and from the
// article being edited.
import { ref, type Ref } from 'vue'
import { TAGS } from '../../bridge/channels'
import { readAccountCredentials } from '../../bridge/account-credentials'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import { getToken } from '../core/auth/token-storage'
import { sendToMain } from '../core/ipc'
import { mpWebOrigin } from '../core/mp-origin'
import { claim_source_types } from '../core/page-constants'
import { feedback } from '../core/ui-feedback'
import { loadRegionLevel } from './use-group-notify-select'
import { isRecord, textField, type UnknownRecord } from '../../bridge/record-read'

export type MaterialSource = 'official_account' | 'other'
type ClaimRow = (typeof claim_source_types)[number]
type Article = Partial<MaterialItem>

/**
 * The source record stored with an article. media_source_from is 1 for an official account, which
 * fills the biz_ fields, and 2 for another platform, which fills other_from_account; the fields of
 * the other kind are empty strings. news_time holds seconds as text, or '' without a date.
 */
export interface ClaimSourceInfo {
  claim_source_type: string
  claim_source: string
  aigc_type: string
  aigc_wording: string
  media_source_type_info: {
    media_source_from: 1 | 2
    biz_nickname: string
    news_time: string
    biz_link_url: string
    biz_headimgurl: string
    other_from_account: string
    news_position_info: { country?: string; province?: string; city?: string }
  }
}

/**
 * Picker values on the left, stored province names on the right. The next table is the exact
 * inverse, so an entry changed in one must change in the other or a stored place will not read
 * back to the same option.
 */
const CN_SPECIAL: Record<string, string> = { 中国香港: '香港', 中国澳门: '澳门', 中国台湾: '台湾' }
const CN_SPECIAL_BACK: Record<string, string> = { 香港: '中国香港', 澳门: '中国澳门', 台湾: '中国台湾' }
/**
 * Compares loosely, so 1 and '1' both match. Blank values are ruled out by hand because Number('')
 * and Number(null) are 0 and would otherwise match n = 0.
 */
const is = (v: unknown, n: number) => Number(v) === n && v !== '' && v !== null && v !== undefined
const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * Formats in the local zone, as claimRecord parses in the local zone; a day survives the round
 * trip only while both use the same one.
 */
const slashDate = (sec: number) => {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
}

/** The path of the location picker as the stored record. */
export function positionOf(path: readonly string[]): ClaimSourceInfo['media_source_type_info']['news_position_info'] {
  const [first, second, third] = path
  // ['china', '中国香港'] becomes country 中国, province 香港 and an empty city. A path that stops at
  // 'china' or 'international' names no place yet and falls through to the empty record.
  if (first === 'china' && second !== undefined) return { country: '中国', province: CN_SPECIAL[second] ?? second, city: third ?? '' }
  if (first === 'international' && second !== undefined) return { country: second, province: '', city: '' }
  if (first === 'no_location') return { country: '', province: '', city: '' }
  return {}
}

/** A stored location as the picker's path; an empty place comes back empty. */
export function pathOf(pos: { country?: string; province?: string; city?: string } | null | undefined): string[] {
  if (!pos) return []
  if (pos.country === '中国' && pos.province) return ['china', CN_SPECIAL_BACK[pos.province] ?? pos.province, ...(pos.city ? [pos.city] : [])]
  if (pos.country) return ['international', pos.country]
  return []
}

/** A published article's short address: WeChat's origin and "/s/". */
export function isPublishedArticleLink(link: string): boolean {
  // The trailing slash of the origin is cut so that exactly one slash precedes "s/". The second
  // test refuses links when the origin itself is not https.
  return link.startsWith(`${mpWebOrigin().replace(/\/$/, '')}/s/`) && link.startsWith('https://')
}

/**
 * Each call creates its own refs, so tabs do not share settings. applySettingsFromArticle fills
 * them and applySettingsToArticle writes them back into an article. A link lookup is split in two:
 * handleClaimSourceLinkChange only sends the request, and the caller must pass the reply to
 * handleGetLinkInfoResult.
 */
export function usePublishSettings(o: { selectedAccount: Ref<AccountRow | null | undefined>; getPropsAppmsgid: () => unknown }) {
  const copyrightRef = ref(false)
  const needOpenCommentRef = ref(false)
  const commentTypeRef = ref<'0' | '1' | '2'>('0')
  const commentAreaAdvertise = ref<1 | 2>(1)
  // The array is copied, so adding or reordering entries in the ref leaves the shared list alone;
  // the row objects are still the shared ones.
  const claim_source_typesRef = ref<ClaimRow[]>([...claim_source_types])
  // An unknown id, or NaN from text that is not a number, finds no row and yields the first one.
  const rowOf = (id: number) => claim_source_types.find((r) => r.id === id) ?? claim_source_types[0]!
  const selected_claim_source_typeRef = ref<ClaimRow>(rowOf(0))
  const materialSourceRef = ref<MaterialSource>('official_account')
  const claimSourceLinkRef = ref('')
  const claimSourcePlatformRef = ref('')
  const claimSourceAccountRef = ref('')
  const claimSourceAccountAvatarRef = ref('')
  const claimSourceTimeRef = ref('')
  const claimSourceLocationRef = ref<string[]>([])
  const claimSourceLinkLoadingRef = ref(false)

  // Drops what a lookup fills in: account, avatar and date. The link, the platform and the place
  // are the user's own input and stay.
  const clearLookedUp = () => {
    claimSourceAccountRef.value = ''
    claimSourceAccountAvatarRef.value = ''
    claimSourceTimeRef.value = ''
  }

  // Takes the claim info as an object, as JSON text or empty. The type is settled first and the
  // source details after it, so the type is set even when there are no details to show.
  function applyClaimSourceInfoToUI(info: unknown, type?: unknown): void {
    let record: UnknownRecord | null = isRecord(info) ? info : null
    // A type of 0 or '0' counts as not given, so the type inside the record can decide: type 0
    // with a record of type '2' selects row 2.
    const typeGiven = type !== undefined && type !== null && type !== '' && Number(type) !== 0 ? type : undefined
    let claimType: unknown = typeGiven
    if (claimType === undefined && record) claimType = record.claim_source_type
    const parsedType = Number.parseInt(String(claimType ?? ''), 10)
    selected_claim_source_typeRef.value = claimType === undefined || claimType === null || claimType === '' ? rowOf(0) : rowOf(parsedType)
    // An article without claim info resets all the source details, so those of a previously loaded
    // article do not remain in the form.
    if (info === null || info === undefined || info === '') {
      materialSourceRef.value = 'official_account'
      claimSourceLinkRef.value = ''
      claimSourcePlatformRef.value = ''
      clearLookedUp()
      claimSourceLocationRef.value = []
      return
    }
    if (typeof info === 'string') {
      try {
        const parsed: unknown = JSON.parse(info)
        record = isRecord(parsed) ? parsed : null
      } catch (err) {
        console.error('claim_source_info解析失败:', err)
        return
      }
      // While info was still text its own type could not be read, so the selection is made again
      // after parsing, unless the caller gave a type, which keeps precedence.
      if (typeGiven === undefined && record?.claim_source_type !== undefined) selected_claim_source_typeRef.value = rowOf(Number.parseInt(String(record.claim_source_type), 10))
    }
    const m = record?.media_source_type_info
    if (!isRecord(m)) return
    // Only the fields of the stored kind are filled. The comparison accepts 1 as well as '1'.
    if (is(m.media_source_from, 1)) {
      materialSourceRef.value = 'official_account'
      claimSourceLinkRef.value = textField(m.biz_link_url) ?? ''
      claimSourceAccountRef.value = textField(m.biz_nickname) ?? ''
      claimSourceAccountAvatarRef.value = textField(m.biz_headimgurl) ?? ''
    } else if (is(m.media_source_from, 2)) {
      materialSourceRef.value = 'other'
      claimSourcePlatformRef.value = textField(m.other_from_account) ?? ''
    }
    const t = m.news_time
    if (t === undefined || t === null || t === '' || t === 0) claimSourceTimeRef.value = ''
    else {
      // claimRecord stores the seconds as text, while other records may hold a number; Number
      // takes both, and only a positive whole value is shown as a day.
      const sec = Number(t)
      if (Number.isInteger(sec) && sec > 0) claimSourceTimeRef.value = slashDate(sec)
    }
    const pos = m.news_position_info
    claimSourceLocationRef.value = isRecord(pos) ? pathOf({ country: textField(pos.country), province: textField(pos.province), city: textField(pos.city) }) : []
  }

  // Loads the settings from an article and does nothing without one. The comment-area ads choice
  // is not among the values read, so it keeps its current setting.
  function applySettingsFromArticle(article: Article | null | undefined): void {
    if (!article) return
    copyrightRef.value = is(article.copyright_type, 1)
    needOpenCommentRef.value = is(article.need_open_comment, 1)
    const onlyFans = article.only_fans_can_comment
    // Only an explicit 0, '0' or '' opens comments to everyone; any other value, undefined
    // included, counts as followers only.
    const everyone = onlyFans === 0 || onlyFans === '0' || onlyFans === ''
    // With the follower flag at 1, 7 days or more give '2'. Fewer days give '1', and so does a
    // missing number, because NaN >= 7 is false.
    commentTypeRef.value = everyone ? '0' : Number(article.only_fans_days_can_comment) >= 7 ? '2' : '1'
    applyClaimSourceInfoToUI(article.claim_source_info, article.claim_source_type)
  }

  // Builds the record for row 2, the one claim type that carries source details. The refs of the
  // kind not chosen may still hold earlier input, so their fields are written as empty strings.
  function claimRecord(): ClaimSourceInfo {
    const row = rowOf(2)
    const date = claimSourceTimeRef.value
    let newsTime = ''
    if (date) {
      // Date counts months from 0, so 2026/12/20 becomes new Date(2026, 11, 20), the local
      // midnight of that day, which is then stored in whole seconds.
      const [y, m, d] = date.split('/').map((p) => Number.parseInt(p, 10))
      newsTime = String(Math.floor(new Date(y!, m! - 1, d!).getTime() / 1000))
    }
    const official = materialSourceRef.value === 'official_account'
    return {
      claim_source_type: String(row.id),
      claim_source: row.name,
      aigc_type: '',
      aigc_wording: '',
      media_source_type_info: {
        media_source_from: official ? 1 : 2,
        biz_nickname: official ? claimSourceAccountRef.value : '',
        news_time: newsTime,
        biz_link_url: official ? claimSourceLinkRef.value : '',
        biz_headimgurl: official ? claimSourceAccountAvatarRef.value : '',
        other_from_account: official ? '' : claimSourcePlatformRef.value,
        news_position_info: positionOf(claimSourceLocationRef.value),
      },
    }
  }

  // Changes the given article in place, and does nothing without one.
  function applySettingsToArticle(article: Article | null | undefined): void {
    if (!article) return
    article.copyright_type = copyrightRef.value ? 1 : 0
    // The types map to the follower flag and days as follows: '0' to 0 and 0, '1' to 1 and 0, '2'
    // to 1 and 7. With comments off all three fields are zero, while the ref keeps its type in
    // case comments are switched on again.
    if (needOpenCommentRef.value) {
      article.need_open_comment = 1
      article.only_fans_can_comment = commentTypeRef.value === '0' ? 0 : 1
      article.only_fans_days_can_comment = commentTypeRef.value === '2' ? 7 : 0
    } else {
      article.need_open_comment = 0
      article.only_fans_can_comment = 0
      article.only_fans_days_can_comment = 0
    }
    const id = selected_claim_source_typeRef.value.id
    article.claim_source_type = id
    // Every type but 2 stores null, which also removes the record left by an earlier claim.
    article.claim_source_info = id === 2 ? claimRecord() : null
    article.open_comment_ad = commentAreaAdvertise.value
  }

  // Replaces claim texts by their parsed values inside the given items and returns the same list.
  // A broken text becomes null without stopping the rest, empty strings stay as they are, and
  // anything that is not an array is returned untouched.
  function normalizeClaimSourceInfo(list: unknown): unknown {
    if (!Array.isArray(list)) return list
    for (const item of list as Article[]) {
      if (typeof item?.claim_source_info !== 'string' || item.claim_source_info === '') continue
      try {
        item.claim_source_info = JSON.parse(item.claim_source_info)
      } catch (err) {
        console.error('claim_source_info解析失败:', err)
        item.claim_source_info = null
      }
    }
    return list
  }

  function handleClaimSourceLinkChange(): void {
    const link = claimSourceLinkRef.value.trim()
    // The link is tested before the account, so an empty or unsuitable address clears the old
    // result quietly instead of warning about an account.
    if (!link || !isPublishedArticleLink(link)) return clearLookedUp()
    const read = readAccountCredentials(o.selectedAccount.value)
    if (!read.ok) {
      feedback().toast('warning', read.message)
      return
    }
    const { cookies, token, account_id } = read.creds
    // The reply does not come back through this call. handleGetLinkInfoResult is what lowers the
    // flag again.
    claimSourceLinkLoadingRef.value = true
    sendToMain({ tag: TAGS.linkInfo, source: String(o.getPropsAppmsgid()), token: getToken() ?? '', linkData: { cookies, token, link, account_id } })
  }

  // Handles the reply to a link lookup. A missing reply is treated as an empty object and
  // therefore as a failure with the general message.
  function handleGetLinkInfoResult(ret: unknown): void {
    claimSourceLinkLoadingRef.value = false
    const r = (ret ?? {}) as { success?: unknown; err_msg?: unknown; detail_info?: { biz_nickname?: string; biz_headimgurl?: string; publish_time?: number } }
    if (r.success && r.detail_info) {
      claimSourceAccountRef.value = r.detail_info.biz_nickname ?? ''
      claimSourceAccountAvatarRef.value = r.detail_info.biz_headimgurl ?? ''
      const t = Number(r.detail_info.publish_time)
      // A missing time gives NaN, which like 0 is falsy and leaves the date empty.
      claimSourceTimeRef.value = t ? slashDate(t) : ''
      return
    }
    // A success without details clears the old result but shows no warning; any other outcome also
    // shows the reply's message, or the general text if it has none.
    clearLookedUp()
    if (r.success !== true) feedback().toast('warning', (typeof r.err_msg === 'string' && r.err_msg) || '获取链接信息失败')
  }

  // Loads one region level for the selected account, or an empty list without one; id 0 is the top
  // level that eventLocationLevel starts from. A row without an id gets '', which
  // eventLocationLevel will not use for a further request.
  async function fetchEventLocationData(id: number | string = 0): Promise<{ id: number | string; name: string }[]> {
    const account = o.selectedAccount.value
    if (!account) return []
    const level = await loadRegionLevel(account, id)
    return level.map((r) => ({ id: r.regionId ?? '', name: String(r.label) }))
  }

  return {
    copyrightRef,
    needOpenCommentRef,
    commentTypeRef,
    commentAreaAdvertise,
    claim_source_typesRef,
    selected_claim_source_typeRef,
    materialSourceRef,
    claimSourceLinkRef,
    claimSourcePlatformRef,
    claimSourceAccountRef,
    claimSourceAccountAvatarRef,
    claimSourceTimeRef,
    claimSourceLocationRef,
    claimSourceLinkLoadingRef,
    normalizeClaimSourceInfo,
    applyClaimSourceInfoToUI,
    applySettingsFromArticle,
    applySettingsToArticle,
    handleClaimSourceLinkChange,
    handleGetLinkInfoResult,
    fetchEventLocationData,
  }
}

export type PublishSettings = ReturnType<typeof usePublishSettings>

/**
 * The values of the opened options form the path given to positionOf. leaf marks an option with
 * nothing below it, and regionId is what the next level is fetched with.
 */
type LocationOption = { label: string; value: string; leaf?: boolean; regionId?: number | string }
/**
 * These four are offered without a city level, so their stored city stays empty.
 */
const NO_CITIES = new Set(['北京', '上海', '天津', '重庆'])
const CHINA_NAMES = new Set(['中国', '中国台湾', '中国澳门', '中国香港'])

/** The options under one level of the event-location picker; every level loads when opened. */
export async function eventLocationLevel(fetch: (id?: number | string) => Promise<{ id: number | string; name: string }[]>, path: readonly string[], regionId?: number | string): Promise<LocationOption[]> {
  // The first level is fixed and needs no request.
  if (path.length === 0) {
    return [
      { label: '中国', value: 'china' },
      { label: '国际', value: 'international' },
      { label: '无确切地点', value: 'no_location', leaf: true },
    ]
  }
  const [first] = path
  if (path.length === 1 && first === 'china') {
    const top = await fetch(0)
    const out: LocationOption[] = []
    for (const [name, value] of [['香港', '中国香港'], ['澳门', '中国澳门'], ['台湾', '中国台湾']] as const) {
      // The value must be the long form, since positionOf looks it up in CN_SPECIAL, while the
      // label shows the short name. A place appears only if the top level lists it under either
      // name.
      if (top.some((r) => r.name === value || r.name === name)) out.push({ label: name, value, leaf: true })
    }
    const china = top.find((r) => r.name === '中国')
    // Provinces live one level below 中国, hence the second request. If the top level has no such
    // row, only the three places above are offered.
    if (china) for (const p of await fetch(china.id)) out.push({ label: p.name, value: p.name, regionId: p.id, leaf: NO_CITIES.has(p.name) })
    return out
  }
  if (path.length === 1 && first === 'international') {
    // Names already offered under 中国 are left out here, so a place cannot be stored in two
    // different ways.
    return (await fetch(0)).filter((r) => !CHINA_NAMES.has(r.name)).map((r) => ({ label: r.name, value: r.name, leaf: true }))
  }
  // Cities can be fetched only with the province's regionId; without it the level is empty.
  if (path.length === 2 && first === 'china' && regionId !== undefined && regionId !== '') {
    return (await fetch(regionId)).map((r) => ({ label: r.name, value: r.name, leaf: true }))
  }
  return []
}
