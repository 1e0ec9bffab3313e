// Mini-program, account and video-account cards between WeChat's custom tags (saved markup) and
// editor placeholders with a record in the tab's tables. WeChat's draft box reads the tags, so
// names, order and fixed values are exact.
import { gen_unique_id } from '../../core/publish/unique-id'
import type { AccountCardRecord, ChannelsContentRecord, MiniAppCardRecord } from '../types'
import { el, fromHtml, holdsOnly, parseHtmlFragment, serializeChildren, type AttrList } from './inert-dom'
import {
  miniAppCardPlaceholder,
  mpCardPlaceholder,
  mpvContentPlaceholder,
  ROLE_MINIAPPCARD,
  ROLE_MPCARD,
  ROLE_MPVCONTENT,
} from './placeholder-markup'

/**
 * Card records keyed by placeholder id. The two directions meet here: fromWechat stores a record
 * under a fresh id and hands the same id to the placeholder builder, while toWechat looks the
 * record up by the section's id. A placeholder whose entry is gone cannot be turned back into a
 * tag.
 */
type Table<R> = Record<string, R>
/**
 * Only null and undefined become empty text; a numeric 0 stays "0", so a status or type of zero
 * still reaches its attribute.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * A missing attribute and an empty one both read as '', so every field taken through this is a
 * string.
 */
const read = (tag: Element, name: string) => tag.getAttribute(name) ?? ''

/** The cropper text: the one read from WeChat, else made from the picker's crop, else empty. */
function cropperInfo(data: MiniAppCardRecord): string {
  // Text that came from a tag goes back exactly as read. Encoding it again would turn each % into
  // %25.
  if (str(data.encodedCrop) !== '') return str(data.encodedCrop)
  const c = data.crop
  if (!c) return ''
  // The corners become origin, far corner and size: x1 10, y1 20, x2 110, y2 100 gives x 10, y 20,
  // x2 110, y2 100, w 100, h 80.
  const json = JSON.stringify({ c: { x: c.x1, y: c.y1, x2: c.x2, y2: c.y2, w: c.x2 - c.x1, h: c.y2 - c.y1 } })
  return encodeURIComponent(json)
}

/**
 * img_link is written under two names, imageurl and imageurlback; the way back reads the first one
 * only.
 */
export function miniAppCardTag(data: MiniAppCardRecord): HTMLElement {
  return el('mp-common-miniprogram', [
    ['class', 'js_uneditagle custom_select_card mp_miniprogram_iframe'], ['data-pluginname', 'insertminiprogram'],
    ['data-miniprogram-path', str(data.weapp_path)], ['data-miniprogram-nickname', str(data.nickname)], ['data-miniprogram-avatar', str(data.headimg_url)],
    ['data-miniprogram-title', str(data.app_title)], ['data-miniprogram-imageurl', str(data.img_link)], ['data-miniprogram-type', 'card'],
    ['data-miniprogram-servicetype', str(data.service_type)], ['data-miniprogram-applink', str(data.app_link)], ['data-miniprogram-appid', str(data.appid)],
    ['data-miniprogram-imageurlback', str(data.img_link)], ['data-miniprogram-cropperinfo', cropperInfo(data)],
  ])
}

/**
 * data-from and data-is_biz_ban are constants with no field in the record, so
 * replaceMPCardFromWechat does not read them.
 */
export function mpCardTag(data: AccountCardRecord): HTMLElement {
  return el('mp-common-profile', [
    ['class', 'js_uneditable custom_select_card mp_profile_iframe'], ['data-pluginname', 'mpprofile'], ['data-nickname', str(data.nickname)],
    ['data-alias', str(data.alias)], ['data-from', '0'], ['data-headimg', str(data.round_head_img)], ['data-signature', str(data.signature)],
    ['data-id', str(data.fakeid)], ['data-is_biz_ban', '0'], ['data-service_type', str(data.service_type)], ['data-verify_status', str(data.verify_status)],
  ])
}

/** The WeChat tag of a video-account item; null for a type WeChat has no form for here. */
export function mpvContentTag(data: ChannelsContentRecord): Element | null {
  const head: AttrList = [['class', 'js_uneditable custom_select_card channels_iframe videosnap_video_iframe mp_common_widget'], ['data-pluginname', 'mpvideosnap']]
  const tail: AttrList = [['contenteditable', 'false']]
  // Both branches below take this list apart by position. Adding or moving a pair here without
  // changing them would put attributes under the wrong names.
  const common = (type: string): AttrList => [['data-headimgurl', str(data.head_url)], ['data-username', str(data.username)], ['data-nickname', str(data.nickname)], ['data-desc', str(data.desc)], ['data-type', type]]
  if (data.type === 'video') {
    // The shared pairs are unpacked because the video form sets its own attributes between them:
    // the cover before headimg, then nonceid, width and height between desc and type.
    const [headimg, username, nickname, desc, type] = common('video')
    return el('mp-common-videosnap', [...head, ['data-url', str(data.cover_url)], headimg, username, nickname, desc, ['data-nonceid', str(data.nonce_id)],
      ['data-width', str(data.width)], ['data-height', str(data.height)], type, ['data-id', str(data.export_id)], ...tail])
  }
  if (data.type === 'live') {
    // The live form has no cover or data-id; its intro, notice id and status stand between desc
    // and type.
    const [headimg, username, nickname, desc, type] = common('live')
    return el('mp-common-videosnap', [...head, headimg, username, nickname, desc, ['data-intro', str(data.introduction)], ['data-noticeid', str(data.notice_id)],
      ['data-status', str(data.status)], type, ...tail])
  }
  // an item of another kind goes back as WeChat wrote it
  return typeof data.raw_tag === 'string' ? fromHtml(data.raw_tag) : null
}

export const _tplWithMiniAppCard = (data: MiniAppCardRecord): string => miniAppCardTag(data).outerHTML
export const _tplWithMPCard = (data: AccountCardRecord): string => mpCardTag(data).outerHTML
/**
 * A null tag gives '' here, whereas toWechat still puts the card's wrapper in place.
 */
export const _tplWithMPVContent = (data: ChannelsContentRecord): string => mpvContentTag(data)?.outerHTML ?? ''

/**
 * What differs between the three cards on the way to WeChat. The wrapper is a function because a
 * DOM node can sit in one place only: a shared element would be moved from card to card.
 */
interface Kind<R> {
  role: string
  wrapper: () => HTMLElement
  tag: (data: R) => Element | null
}

function toWechat<R>(html: string, table: Table<R> | undefined, kind: Kind<R>): string {
  if (typeof html !== 'string' || !html.includes(kind.role)) return html
  const root = parseHtmlFragment(html)
  const placeholders = root.querySelectorAll(`section[role="${kind.role}"]`)
  // The role text may occur in prose without any placeholder. Returning the original string then
  // avoids changes that parsing and serializing could make.
  if (placeholders.length === 0) return html
  for (const section of placeholders) {
    // A section without an id, a missing table and an unknown id all end in the same warning.
    const data = section.id ? table?.[section.id] : undefined
    if (!data) {
      console.warn(`Missing data for ${kind.role}: ${section.id}`)
      // The placeholder stays in the output as it is, and the remaining cards are still converted.
      continue
    }
    const wrapper = kind.wrapper()
    const tag = kind.tag(data)
    if (tag) wrapper.append(tag)
    // The whole placeholder goes, with whatever preview it holds; the tag is built from the record
    // alone.
    section.replaceWith(wrapper)
  }
  return serializeChildren(root)
}

/**
 * Shared path from tags to placeholders: accept chooses the tags, record reads them, placeholder
 * draws them. The selector is also used as plain text in the quick test, so it has to be a bare
 * tag name; one with a class or attribute part would not be found in the HTML.
 */
function fromWechat<R>(html: string, table: Table<R> | undefined, selector: string, accept: (tag: Element, root: Element) => boolean,
  record: (tag: Element) => R, placeholder: (id: string, data: R) => HTMLElement, newId: () => string): string {
  // a body without the tag's name is not parsed at all
  if (typeof html !== 'string' || !html.includes(selector)) return html
  const root = parseHtmlFragment(html)
  // All tags are judged before the first replacement, so accept sees the tree as it was parsed.
  const tags = [...root.querySelectorAll(selector)].filter((t) => accept(t, root))
  if (tags.length === 0) return html
  for (const tag of tags) {
    const id = newId()
    const data = record(tag)
    // Without a table the placeholder is still made, but its record is not kept.
    if (table) table[id] = data
    const parent = tag.parentElement!
    // the wrapper goes only when it is WeChat's bare wrapper; other content in it stays
    ;(holdsOnly(parent, tag) ? parent : tag).replaceWith(placeholder(id, data))
  }
  return serializeChildren(root)
}

/**
 * Mini-program and video-account tags are converted only when a section is their direct parent;
 * one inside a paragraph stays a tag.
 */
const inSection = (tag: Element) => tag.parentElement?.localName === 'section'

/**
 * The wrapper is a section, which is what inSection asks for when the saved body is loaded again.
 */
export const replaceMiniAppCardToWechat = (html: string, table?: Table<MiniAppCardRecord>): string =>
  toWechat(html, table, { role: ROLE_MINIAPPCARD, wrapper: () => el('section', [['nodeleaf', '']]), tag: miniAppCardTag })
export const replaceMPCardToWechat = (html: string, table?: Table<AccountCardRecord>): string =>
  toWechat(html, table, { role: ROLE_MPCARD, wrapper: () => el('section', [['class', 'mp_profile_iframe_wrp']]), tag: mpCardTag })
export const replaceMPVContentToWechat = (html: string, table?: Table<ChannelsContentRecord>): string =>
  toWechat(html, table, { role: ROLE_MPVCONTENT, wrapper: () => el('section', [['class', 'channels_iframe_wrp']]), tag: mpvContentTag })

/**
 * The cropper text is stored undecoded in encodedCrop, which cropperInfo prefers over a crop, so
 * an unchanged card returns the same value.
 */
export const replaceMiniAppCardFromWechat = (html: string, table?: Table<MiniAppCardRecord>, newId: () => string = gen_unique_id): string =>
  fromWechat(html, table, 'mp-common-miniprogram', inSection, (t) => ({
    weapp_path: read(t, 'data-miniprogram-path'), nickname: read(t, 'data-miniprogram-nickname'), headimg_url: read(t, 'data-miniprogram-avatar'),
    app_link: read(t, 'data-miniprogram-applink'), app_title: read(t, 'data-miniprogram-title'), img_link: read(t, 'data-miniprogram-imageurl'),
    appid: read(t, 'data-miniprogram-appid'), service_type: read(t, 'data-miniprogram-servicetype'), encodedCrop: read(t, 'data-miniprogram-cropperinfo'),
  }), miniAppCardPlaceholder, newId)

/**
 * Account cards follow a looser rule than inSection: any parent will do except the root itself. A
 * tag already inside an account placeholder is skipped, or one card would get a second placeholder
 * nested in the first.
 */
export function replaceMPCardFromWechat(html: string, table?: Table<AccountCardRecord>, newId: () => string = gen_unique_id): string {
  const out = fromWechat(html, table, 'mp-common-profile', (t, root) => t.parentElement !== root && !t.closest(`section[role="${ROLE_MPCARD}"]`), (t) => ({
    fakeid: read(t, 'data-id'), nickname: read(t, 'data-nickname'), alias: read(t, 'data-alias'), round_head_img: read(t, 'data-headimg'),
    signature: read(t, 'data-signature'), service_type: read(t, 'data-service_type'), verify_status: read(t, 'data-verify_status'),
  }), mpCardPlaceholder, newId)
  // Looks at the finished output and only logs. One account placeholder anywhere in it is enough
  // to silence the warning, even if another tag was left.
  if (typeof html === 'string' && html.includes('mp-common-profile') && !String(out).includes(ROLE_MPCARD)) console.warn('mp-common-profile left unconverted')
  return out
}

/**
 * The reverse of mpvContentTag; the attribute-to-field pairs in the two must change together, for
 * instance data-id with export_id and data-url with cover_url.
 */
function channelsRecord(t: Element): ChannelsContentRecord {
  const type = read(t, 'data-type')
  const base: ChannelsContentRecord = { head_url: read(t, 'data-headimgurl'), username: read(t, 'data-username'), nickname: read(t, 'data-nickname'), desc: read(t, 'data-desc'), type }
  if (type === 'video') return { ...base, export_id: read(t, 'data-id'), cover_url: read(t, 'data-url'), nonce_id: read(t, 'data-nonceid'), width: read(t, 'data-width'), height: read(t, 'data-height') }
  if (type === 'live') return { ...base, introduction: read(t, 'data-intro'), notice_id: read(t, 'data-noticeid'), status: read(t, 'data-status') }
  // For other types the full tag is kept as text, since its further attributes have no fields
  // here; mpvContentTag rebuilds the element from it.
  return { ...base, raw_tag: t.outerHTML }
}

export const replaceMPVContentFromWechat = (html: string, table?: Table<ChannelsContentRecord>, newId: () => string = gen_unique_id): string =>
  fromWechat(html, table, 'mp-common-videosnap', inSection, channelsRecord, mpvContentPlaceholder, newId)
