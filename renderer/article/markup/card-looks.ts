// Static copies of WeChat's rendered cards, shown inside editor placeholders only; nothing reads
// them back. Values go in through the DOM, so they are escaped wherever they land.
import type { AccountCardRecord, ChannelsContentRecord, MiniAppCardRecord } from '../types'
import { el } from './inert-dom'
import { cssUrl } from '../../core/shared/css-url'

/**
 * Missing values become '', so a card shows a blank instead of the word "undefined".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * The const assertion keeps this a fixed name and value pair rather than a string array, so it can
 * stand directly in an attribute list.
 */
const LIGHT = ['data-weui-theme', 'light'] as const
/**
 * A function, because each use needs its own element: inserting one shared node a second time
 * would take it out of its first place. channelLogo is a function for the same reason.
 */
const hiddenComma = () => el('span', [['class', 'weui-hidden_abs']], ['，'])
/**
 * Passed on so that commission-preview.ts can import it from here.
 */
export { cssUrl }
const channelLogo = () => el('i', [['class', 'wxw_wechannel_logo']])

/**
 * The avatar and cover addresses each appear twice, as src and as a data attribute, both from the
 * same field. The result has one root element, so its outerHTML is the complete card.
 */
export function miniAppCardLook(data: MiniAppCardRecord): HTMLElement {
  return el('section', [['class', 'wx-root weapp_root common-web'], LIGHT], [
    el('section', [['role', 'option'], ['title', ''], ['class', 'weapp_card appmsg_card_context wx_tap_card wx_card_root wx_hover_card']], [
      el('section', [['class', 'weapp_card_bd']], [
        el('section', [['class', 'weapp_card_profile weui-flex weui-flex_align-center']], [
          el('img', [['src', text(data.headimg_url)], ['data-weappavatar', text(data.headimg_url)], ['alt', ''], ['class', 'weapp_card_avatar js_weapp_card_avatar_img']]),
          el('span', [['class', 'weapp_card_nickname']], [text(data.nickname)]),
          hiddenComma(),
        ]),
        el('section', [['class', 'weapp_card_info']], [
          el('section', [['class', 'weapp_card_title']], [text(data.app_title)]),
          hiddenComma(),
          el('section', [['class', 'weapp_card_thumb_wrp weui-circle-loading_before']], [
            el('img', [['src', text(data.img_link)], ['data-weappcover', text(data.img_link)], ['alt', ''], ['class', 'weapp_card_thumb js_weapp_card_thumb_img']]),
          ]),
        ]),
      ]),
      el('section', [['class', 'weapp_card_ft']], [el('span', [['class', 'weapp_card_logo']], ['小程序'])]),
    ]),
  ])
}

/**
 * Of these ids accountCardLook creates the nickname, js_a11y_comma, desc and logo. The other three
 * match no element there, and ARIA skips references that match nothing.
 */
const A11Y_LABELLEDBY =
  'js_a11y_wx_profile_nickname js_a11y_comma js_a11y_wx_profile_desc js_a11y_comma0 js_a11y_wx_profile_tips js_a11y_comma1 js_a11y_wx_profile_logo'

/** "服务号" for a service account (service type 2 as number or text), else "公众号". */
export const accountKindLabel = (data: AccountCardRecord): string => (String(data.service_type) === '2' ? '服务号' : '公众号')

/**
 * Returns a fragment because the look has two top-level nodes, the card section and a hidden comma
 * span that its label refers to. Appending the fragment moves both out and leaves it empty, so
 * build a new one for each use.
 */
export function accountCardLook(data: AccountCardRecord): DocumentFragment {
  // The throwaway div serves only to reach the document that el builds in, so the fragment belongs
  // to the same document as its nodes.
  const frag = el('div').ownerDocument.createDocumentFragment()
  frag.append(
    el('section', [['role', 'option'], ['tabindex', '0'], ['aria-labelledby', A11Y_LABELLEDBY], ['class', 'appmsg_card_context wx_profile_card wx-root wx_tap_card wx_card_root common-web'], LIGHT], [
      el('section', [['class', 'wx_profile_card_inner']], [
        el('section', [['aria-hidden', 'true'], ['class', 'wx_profile_card_bd']], [
          el('section', [['class', 'wx_profile weui-flex']], [
            el('section', [['class', 'wx_profile_hd']], [el('img', [['class', 'wx_profile_avatar'], ['src', text(data.round_head_img)], ['alt', '']])]),
            el('section', [['class', 'wx_profile_bd weui-flex weui-flex__item']], [
              el('section', [['class', 'weui-flex__item']], [
                el('section', [['class', 'wx_profile_nickname_wrp']], [
                  el('strong', [['id', 'js_a11y_wx_profile_nickname'], ['class', 'wx_profile_nickname']], [text(data.nickname)]),
                  el('span', [['class', 'wx_follow_verify show-verify-company']]),
                ]),
                el('section', [['id', 'js_a11y_wx_profile_desc'], ['class', 'wx_profile_desc']], [text(data.signature)]),
              ]),
              el('i', [['class', 'weui-icon-arrow']]),
            ]),
          ]),
        ]),
        el('section', [['id', 'js_a11y_wx_profile_logo'], ['class', 'wx_profile_card_ft']], [accountKindLabel(data)]),
      ]),
    ]),
    el('span', [['id', 'js_a11y_comma'], ['class', 'weui-a11y_ref'], ['style', 'display: none;']], ['，']),
  )
  return frag
}

/**
 * Drawn at a fixed 254 by 338 pixels; the width and height in the record play no part in the
 * preview and matter only for the saved tag.
 */
function channelsVideoLook(data: ChannelsContentRecord): HTMLElement {
  // The cover address lands inside a style value, where DOM escaping does not cover CSS syntax
  // such as a quote or closing bracket, so the url part is built by cssUrl instead of being pasted
  // in.
  const cover = el('section', [['class', 'wxw_wechannel_video_context'], ['style', `background-image: ${cssUrl(data.cover_url)}; height: 338px;`]], [
    el('i', [['class', 'weui-play-btn_primary']]),
  ])
  return el('section', [['class', 'wx-root common-web'], LIGHT], [
    el('section', [['role', 'option'], ['tabindex', '0'], ['class', 'wxw_wechannel_card appmsg_card_channel appmsg_card_context js_wechannel_video_card wx_tap_card wx_card_root common-web'], ['style', 'width: 254px;']], [
      cover,
      el('section', [['class', 'wxw_wechannel_card_ft weui-flex']], [channelLogo(), el('span', [['class', 'wxw_wechannel_nickname js_wx_tap_highlight']], [text(data.nickname)])]),
      el('section', [['class', 'wxw_wechannel_msg_web js_wechannel_msg']]),
    ]),
  ])
}

/**
 * The notice id goes on both the card and the button. The button is disabled, so it cannot be
 * pressed in the editor. The record's introduction and status are not drawn here; they matter only
 * for the saved tag.
 */
function channelsLiveLook(data: ChannelsContentRecord): HTMLElement {
  return el('section', [['class', 'wx-root common-web'], LIGHT], [
    el('section', [['data-noticeid', text(data.notice_id)], ['class', 'wxw_wechannel_card appmsg_card_context wxw_wechannel_card_live js_wechannel_live_card wx_tap_card']], [
      el('img', [['class', 'wxw_wechannel_live_avatar'], ['src', text(data.head_url)], ['alt', '']]),
      el('strong', [['class', 'wxw_wechannel_live_nickname']], [channelLogo(), text(data.nickname)]),
      el('section', [['class', 'wxw_wechannel_live_desc js_wechannel_live_desc']], [text(data.desc)]),
      el('button', [['data-reservation', '0'], ['data-noticeid', text(data.notice_id)], ['data-username', text(data.username)], ['class', 'weui-btn weui-btn_mini wxw_wechannel_live_btn js_channel_btn_operation weui-btn_disabled'], ['disabled', '']], ['预约']),
      el('section', [['class', 'wxw_wechannel_live_tips']], ['开播有惊喜!预约点一点！']),
      el('section', [['class', 'wxw_wechannel_msg_web js_wechannel_msg wxw_wechannel_live_msg']]),
    ]),
  ])
}

/**
 * Tells apart the same two types as mpvContentTag. Any other type shows a fixed text, while its
 * saved form comes from raw_tag in the record, so the preview does not affect what is written
 * back.
 */
export function channelsContentLook(data: ChannelsContentRecord): HTMLElement {
  if (data.type === 'video') return channelsVideoLook(data)
  if (data.type === 'live') return channelsLiveLook(data)
  return el('section', [], ['未实现内容'])
}

export const _tplMiniAppCardInEditor = (data: MiniAppCardRecord): string => miniAppCardLook(data).outerHTML
/**
 * A fragment has no outerHTML, so it is moved into a temporary div, whose innerHTML gives both
 * top-level nodes without the div itself.
 */
export const _tplMPCardInEditor = (data: AccountCardRecord): string => {
  const box = el('div')
  box.append(accountCardLook(data))
  return box.innerHTML
}
export const _tplMPVContentInEditor = (data: ChannelsContentRecord): string => channelsContentLook(data).outerHTML
