// The per-item blocks of WeChat's draft form. This is a wire format: fields, order and encoding
// are WeChat's, including the fields it expects twice and the fixed values it expects as shown.
import type { MaterialItem } from '../transport/types'

/** A form field: name and value, both already in their wire form. */
export type Field = [string, string]

const enc = encodeURIComponent
/**
 * Field names are stored in wire form, so their brackets are written already encoded, just as the
 * values are.
 */
const OPEN_BR = '%5B'
const CLOSE_BR = '%5D'

export const COMMENT_OPTION_TIP = '所有用户可留言和回复，但精选后才公开'
/**
 * Encoded once when the module loads and shared by the three blocks:
 * `%7B%22appmsg_album_infos%22%3A%5B%5D%7D`.
 */
const ALBUM_INFO = enc(JSON.stringify({ appmsg_album_infos: [] }))

/**
 * The default replaces undefined and null alone. An empty text stays empty, so an `insert_ad_mode`
 * of "" goes out as "" and not as "2".
 */
const textOr = (v: unknown, d: string): string => (v === undefined || v === null ? d : String(v))

/** The item values of the form, encoded, with WeChat's defaults. */
export function itemValues(it: MaterialItem) {
  // These values are ready for the wire, and a block must not encode them again: a space is "%20"
  // here and would become "%2520". `vid` is the exception and stays raw, because the video block
  // also puts it inside a JSON text that is encoded as a whole.
  return {
    title: enc(textOr(it.title, '')),
    author: enc(textOr(it.author, '')),
    desc: enc(textOr(it.desc, '')),
    content: enc(textOr(it.content_noencode, '')),
    guideWords: enc(textOr(it.guide_words, '')),
    cover: enc(textOr(it.cdn_url, '')),
    squareCover: enc(textOr(it.cdn_1_1_url ?? it.cdn_url, '')),
    sourceUrl: enc(textOr(it.sourceurl, '')),
    copyrightType: enc(textOr(it.copyright_type, '0')),
    comments: enc(textOr(it.need_open_comment, '')),
    fansOnly: enc(textOr(it.only_fans_can_comment, '0')),
    fansDays: enc(textOr(it.only_fans_days_can_comment, '0')),
    adMode: enc(textOr(it.insert_ad_mode, '2')),
    adsAllowed: enc(textOr(it.can_insert_ad, '1')),
    commentAds: enc(textOr(it.open_comment_ad, '1')),
    claimType: enc(textOr(it.claim_source_type, '0')),
    vid: textOr(it.vid, ''),
  }
}

/** The item's show type as a number (0 when it does not read as one). */
export function showTypeOf(it: MaterialItem): number {
  // "8" gives 8; a missing type reads as NaN and gives 0.
  const n = Number(it.item_show_type)
  return Number.isFinite(n) ? n : 0
}

/**
 * Collects the fields of one item in the order of the calls, which is the order they are handed on
 * in. Repeated names are kept, as nothing is looked up or replaced. Values are just turned into
 * text, so any encoding must be done before they are passed in. Each method returns the block so
 * that calls can be chained.
 */
class Block {
  readonly fields: Field[] = []
  constructor(private n: number) {}
  /** an indexed field: name + index */
  f(name: string, value: string | number): this {
    // For the item with index 2, `f('title', x)` gives the name "title2", with no separator.
    this.fields.push([`${name}${this.n}`, String(value)])
    return this
  }
  /** an indexed field with a bracketed key: name + index + "[key]" */
  k(name: string, key: string, value: string | number): this {
    // With index 1, `ai_pic_info` and `cover_source` give `ai_pic_info1%5Bcover_source%5D`.
    this.fields.push([`${name}${this.n}${OPEN_BR}${key}${CLOSE_BR}`, String(value)])
    return this
  }
  /** a field whose name the caller writes whole */
  raw(name: string, value: string | number): this {
    this.fields.push([name, String(value)])
    return this
  }
}

/**
 * Fields of a video item. Title, cover, guide words, video id, the ad settings and the claim type
 * come from the item; the rest is fixed, so an author, source URL or comment setting on the item
 * has no effect here. The time is passed in, in seconds, and becomes `create_time`.
 */
export function videoBlock(it: MaterialItem, n: number, nowSecs: number): Field[] {
  const v = itemValues(it)
  // Encoded twice on purpose of the format: "{" becomes "%7B" and then "%257B", so one decoding
  // still leaves encoded JSON. The raw `vid` is needed here, since an encoded one would gain a
  // third layer.
  const videoInfo = enc(enc(JSON.stringify({ list: [{ vid: v.vid, option_info: { reprint_confirm: 0 } }] })))
  const b = new Block(n)
  // Three similar names must stay apart. For index 1 this one is `danmu_pub_type0_1`, the indexed
  // field further down is `danmu_pub_type1`, and the bracketed one is
  // `appmsg_danmu_pub_type0%5B1%5D`.
  b.raw(`danmu_pub_type0_${n}`, 1).f('video_id', v.vid).f('mp_video_info', videoInfo).f('sourceurl', '').f('copyright_type', 0)
  b.f('can_reward', 0).f('need_open_comment', 1).f('only_fans_can_comment', 'false').f('only_fans_days_can_comment', 'false')
  b.f('open_comment_ad', v.commentAds).f('app_cover_auto', 0).f('share_page_type', 5).f('title', v.title)
  b.f('share_imageinfo', enc(JSON.stringify({ list: [] })))
  // All four crops take the main cover; a separate square cover on the item is used by the article
  // block alone.
  b.f('cdn_1_1_url', v.cover).f('cdn_3_4_url', v.cover).f('cdn_16_9_url', v.cover).f('cdn_235_1_url', v.cover)
  // `content` carries the guide words here, not the item's body, and `guide_words` repeats the
  // same text.
  b.f('content', v.guideWords).f('share_video_id', v.vid).f('seq', 0)
  b.f('digest', '').f('author', '').f('show_cover_pic', 0).f('reward_wording', '').f('is_new_video', 0).f('cat', '')
  b.f('status', 3).f('duration', '').f('fail_reason', '').f('free_content', '')
  b.f('video_ori_status', 3).f('ori_fail_reason', '').f('applyori', 0).f('hit_nickname', '').f('create_time', nowSecs)
  b.f('cdn_url', v.cover).f('ori_white_list', '').f('reward_money', 0)
  b.f('guide_words', v.guideWords).f('newcat', '').f('newsubcat', '').f('ext_status', 0).f('smart_product', 0)
  b.f('auto_gen_digest', 1).f('is_mp_video', 1).f('is_published', 0).f('is_mp_video_can_modify', 0)
  b.f('mp_video_fail_detail_wording', '').f('is_mp_video_original_check_finish', 1).f('mp_video_xinan_check_result_code', 0)
  b.f('mp_video_modify_check_result_code', 0).f('video_desc', '').f('insert_ad_mode', v.adMode)
  b.f('tag_approved', 'false').f('del_flag', 0).f('is_video_recommend', 0).f('is_my_mp_video', 1).f('is_pay_subscribe', 0)
  b.f('has_red_packet_cover', 0).f('pay_fee', 0).f('pay_preview_percent', 0).f('pay_desc', '').f('pay_feconfig', '')
  b.f('appmsg_album_info', ALBUM_INFO).f('is_original', 0)
  b.f('can_insert_ad', v.adsAllowed).f('pay_gifts_count', 0).f('is_cartoon_copyright', 0).k('public_tag_info', 'init_tag_list_size', 0)
  b.f('mediaapi_publish_status', 0).f('danmu_pub_type', 1).f('source_title', '').f('reply_flag', 2).f('cover_type', 0)
  b.f('free_publish_status', '')
  // WeChat's form carries these video material values as fixed placeholders, whatever the real video.
  b.k('video_material_info', 'file_size', 2783343).k('video_material_info', 'width', 608).k('video_material_info', 'height', 1280)
  b.k('video_material_info', 'mp_task_id', '').k('video_material_info', 'duration_ms', 18484).f('wecoin_count', 0).f('publish_info', '')
  b.raw(`appmsg_danmu_pub_type0${OPEN_BR}${n}${CLOSE_BR}`, 1)
  // The item index comes before the brackets and the 0 inside is a list position, so index 1 gives
  // `video_ori_list1%5B0%5D%5Bvid%5D`. That shape doesn't fit `k`, hence the raw name.
  b.raw(`video_ori_list${n}${OPEN_BR}0${CLOSE_BR}${OPEN_BR}vid${CLOSE_BR}`, v.vid)
  b.raw(`video_ori_list${n}${OPEN_BR}0${CLOSE_BR}${OPEN_BR}ori_status${CLOSE_BR}`, 3).f('last_choose_cover_from', 0)
  b.f('pay_subscribe_desc', '').f('open_fansmsg', 0).f('allow_fast_reprint', 0).f('style_type', 3).f('can_import_to_finder', 1)
  b.f('not_pay_can_comment', 0).f('import_to_finder', 0).f('disable_recommend', 0).f('aid', '').f('ban_modify_image', 0)
  b.f('msg_index_id', '0_302521943_0').f('convert_from_image_share_page', 0).f('convert_to_image_share_page', 0)
  b.f('auto_elect_comment', 0).f('auto_elect_reply', 0).f('comment_option_tip', enc(COMMENT_OPTION_TIP))
  b.f('super_vote_id', 0).k('ai_pic_info', 'cover_source', 0).k('ai_pic_info', 'cover_pic_id', '').f('open_keyword_ad', 0)
  b.f('claim_source_type', v.claimType)
  // WeChat's own editor sends these two a second time at the end of a video block.
  b.f('share_page_type', 5).f('guide_words', v.guideWords)
  // `share_page_type` and `guide_words` are in this list twice. Turning it into an object or a Map
  // would drop one of each.
  return b.fields
}

/**
 * Fields of a picture post. `shareImageInfo` must be complete before the call, as it is turned
 * into JSON here as it stands. Unlike the video block, this one sends the item's author.
 */
export function picturePostBlock(it: MaterialItem, n: number, shareImageInfo: object): Field[] {
  const v = itemValues(it)
  const b = new Block(n)
  b.f('sourceurl', '').f('copyright_type', 0).f('can_reward', 0).f('need_open_comment', 1).f('only_fans_can_comment', 'false')
  b.f('only_fans_days_can_comment', 'false').f('open_comment_ad', v.commentAds).f('app_cover_auto', 0)
  // Encoded once, unlike `mp_video_info` in the video block.
  b.f('share_page_type', 8).f('title', v.title).f('share_imageinfo', enc(JSON.stringify(shareImageInfo)))
  b.f('crop_list', enc(JSON.stringify({ crop_list: [] })))
  b.f('cdn_url_back', v.cover).f('cdn_16_9_url', v.cover).f('cdn_1_1_url', v.cover).f('cdn_3_4_url', v.cover).f('content', v.guideWords)
  b.f('video_id', '').f('share_video_id', '').f('seq', 0).f('digest', '').f('author', v.author).f('show_cover_pic', 0)
  b.f('reward_wording', '').f('is_new_video', 0).f('free_content', '')
  b.f('cdn_url', v.cover).f('ori_white_list', '').f('reward_money', 0).f('guide_words', v.guideWords).f('smart_product', 0)
  b.f('auto_gen_digest', 1)
  // The ad mode is fixed here, as is `can_insert_ad` below; of the item's ad settings just
  // `open_comment_ad` gets through.
  b.f('is_mp_video', 0).f('video_desc', '').f('insert_ad_mode', 0).f('tag_approved', 'false').f('del_flag', 0)
  b.f('is_video_recommend', 0).f('is_pay_subscribe', 0).f('has_red_packet_cover', 0).f('pay_fee', 0).f('pay_preview_percent', 0)
  b.f('pay_desc', '').f('pay_feconfig', '').f('appmsg_album_info', ALBUM_INFO).f('is_original', 0).f('can_insert_ad', 1)
  b.f('pay_gifts_count', 0).f('is_cartoon_copyright', 0).k('public_tag_info', 'init_tag_list_size', 0)
  b.f('mediaapi_publish_status', 0).f('source_title', '').f('reply_flag', 2).f('cover_type', 0).f('free_publish_status', '')
  b.f('wecoin_count', 0).f('publish_info', '')
  b.f('last_choose_cover_from', 0).f('pay_subscribe_desc', '').f('open_fansmsg', 0).f('allow_fast_reprint', 0).f('style_type', 3)
  b.f('not_pay_can_comment', 0).f('new_pic_process', 1).f('disable_recommend', 0).f('aid', '').f('ban_modify_image', 0)
  b.f('msg_index_id', '0_302521938_0').f('convert_from_image_share_page', 0).f('convert_to_image_share_page', 0)
  b.f('auto_elect_comment', 0).f('auto_elect_reply', 0).f('comment_option_tip', enc(COMMENT_OPTION_TIP))
  b.f('super_vote_id', 0).f('multi_picture_cover', 0).k('ai_pic_info', 'cover_source', 0).k('ai_pic_info', 'cover_pic_id', '')
  b.f('open_keyword_ad', 0).f('claim_source_type', v.claimType)
  return b.fields
}

/**
 * Fields of an article. This is the block that sends the real body, the square cover, the source
 * URL and the item's own comment settings.
 */
export function articleBlock(it: MaterialItem, n: number): Field[] {
  const v = itemValues(it)
  // An empty object still counts as share info; null, a missing value or a text doesn't.
  const share = it.share_info && typeof it.share_info === 'object' ? it.share_info : undefined
  const reprintUrl = share?.reprint_url ? String(share.reprint_url) : ''
  const b = new Block(n)
  b.f('content', v.content).f('title', v.title).f('guide_words', v.guideWords).f('desc', v.desc).f('cdn_url', v.cover)
  // Falls back to the main cover when the item has no square one; an empty text is not replaced.
  b.f('cdn_1_1_url', v.squareCover)
  b.f('need_open_comment', v.comments).f('only_fans_can_comment', v.fansOnly).f('only_fans_days_can_comment', v.fansDays)
  b.f('open_comment_ad', v.commentAds).f('insert_ad_mode', v.adMode).f('can_insert_ad', v.adsAllowed).f('can_reward', 0)
  b.f('original_article_type', '').f('ori_white_list', enc(JSON.stringify({ white_list: [] }))).f('sourceurl', v.sourceUrl)
  b.f('appmsg_album_info', ALBUM_INFO)
  b.f('show_cover_pic', 0).f('auto_gen_digest', 0).f('copyright_type', v.copyrightType).f('author', v.author)
  // The flag follows the object, not the URL inside it. With `share_info` {} it is 1, yet the page
  // type still comes from the item and no `share_copyright_url` is sent.
  b.f('is_share_copyright', share ? 1 : 0)
  // A reprint URL overrides the item's type: an `item_show_type` of 0 goes out as 9 with one and
  // as "0" without.
  b.f('claim_source_type', v.claimType).f('share_page_type', reprintUrl ? 9 : String(showTypeOf(it)))
  // Encoded here because the URL is taken straight from the item and not through itemValues.
  if (reprintUrl) b.f('share_copyright_url', enc(reprintUrl))
  return b.fields
}
