// Styles the editor frame carries for placeholders, emotion images and the upload spinner.
export const MP_CARD_EDITOR_STYLE_ID = 'tlv-mp-card-editor-style'
export const MP_VIDEO_EDITOR_STYLE_ID = 'tlv-mp-video-editor-style'
/**
 * The rule below joins this class directly to the section selector, so it takes effect on the
 * card's section itself and not on an element inside it.
 */
export const MP_CARD_SELECTED_CLASS = 'tlv-mpcard-selected'

/**
 * Put in front of the card rules so that they reach only placeholders and leave the article's own
 * elements alone.
 */
const CARD = 'section[role="tlv-mpcard"]'

/**
 * The limits override the 50% width: a 500px body would give 250px and gets 280px, and a 1000px
 * body would give 500px and gets 420px. The min-width of 0 on the flex children lets them shrink,
 * without which long names would push the row wider instead of ending in an ellipsis. The arrow is
 * a box with top and right borders, turned by 45 degrees to point right.
 */
export const MP_CARD_EDITOR_IFRAME_CSS = `
${CARD} .wx_profile_card{box-sizing:border-box;width:50%;min-width:280px;max-width:420px;margin:8px auto;padding:12px 16px;border-radius:8px;background:#fff;border:1px solid #e5e5e5;cursor:pointer;display:block;}
${CARD}.${MP_CARD_SELECTED_CLASS} .wx_profile_card{background:#e2f5eb;border-color:#74dba6;}
${CARD} .wx_profile_card_inner{display:flex;flex-direction:column;gap:8px;}
${CARD} .wx_profile{display:flex;align-items:center;gap:12px;}
${CARD} .wx_profile_hd{flex:none;}
${CARD} .wx_profile_avatar{width:40px;height:40px;border-radius:8px;object-fit:cover;display:block;}
${CARD} .wx_profile_bd{display:flex;align-items:center;flex:1;min-width:0;}
${CARD} .wx_profile_bd .weui-flex__item{flex:1;min-width:0;}
${CARD} .wx_profile_nickname{display:block;font-size:14px;font-weight:500;margin-bottom:4px;overflow:hidden;text-overflow:ellipsis;}
${CARD} .wx_profile_desc{font-size:12px;line-height:1.5;color:#8c8c8c;overflow:hidden;text-overflow:ellipsis;}
${CARD} .wx_profile_card_ft{font-size:12px;color:#8c8c8c;margin-top:8px;padding-top:8px;border-top:1px solid #eee;}
${CARD} .weui-icon-arrow,${CARD} em.weui-icon-arrow{display:inline-block;flex:none;margin-left:auto;width:8px;height:8px;border-top:1px solid #b2b2b2;border-right:1px solid #b2b2b2;transform:rotate(45deg);}
`

const VIDEO = 'section[role="tlv-mpvideo"]'

/**
 * The play disc is 48px wide, so margins of -24px centre it on its left and top position, and
 * pointer-events:none lets clicks through to what lies below. Its triangle is 20px high, which
 * makes the top offset (48 - 20) / 2 = 14px.
 */
export const MP_VIDEO_EDITOR_IFRAME_CSS = `
${VIDEO}{display:block;box-sizing:border-box;width:100%;max-width:420px;margin:12px auto;border-radius:4px;overflow:hidden;background:#f2f2f2;border:1px solid #e5e5e5;}
${VIDEO} .tlv-mpvideo-inner{position:relative;aspect-ratio:16/9;min-height:180px;background:#e5e5e5;}
${VIDEO} .tlv-mpvideo-inner--no-cover{background:#e5e5e5;}
${VIDEO} .tlv-mpvideo-cover{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;}
${VIDEO} .tlv-mpvideo-cover--empty{display:none;}
${VIDEO} .tlv-mpvideo-play{position:absolute;left:50%;top:42%;width:48px;height:48px;margin-left:-24px;margin-top:-24px;border-radius:50%;background:rgba(0,0,0,.55);pointer-events:none;z-index:1;}
${VIDEO} .tlv-mpvideo-play::after{content:"";position:absolute;left:18px;top:14px;border-style:solid;border-width:10px 0 10px 16px;border-color:transparent transparent transparent #fff;}
${VIDEO} .tlv-mpvideo-title{display:block;font-size:14px;line-height:1.4;padding:8px 12px;background:#ededed;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;}
`

// A picture wider than the body shows at the body's width, its ratio kept; the markup keeps its own size.
export const FITTED_PICTURE_EDITOR_IFRAME_CSS = `
img{max-width:100%;height:auto;}
`

/**
 * The attribute selectors outrank the plain img rule above, so height:auto does not undo the 20px.
 * The attribute names are written out here and must stay equal to the ones the emotion markup
 * sets.
 */
export const WX_EMOTION_EDITOR_IFRAME_CSS = `
img[data-tlv-wx-emotion],img[data-tlv-wx-sticker]{width:20px;height:20px;vertical-align:middle;}
`

/** A 40 by 40 ring turning once every 0.75 s, as a data URL. */
export const TLV_UPLOAD_SPINNER_SVG =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='40' height='40' viewBox='0 0 40 40'%3E%3Ccircle cx='20' cy='20' r='15' fill='none' stroke='%23006d3b' stroke-width='3.5' stroke-linecap='round' stroke-dasharray='28 72'%3E%3CanimateTransform attributeName='transform' type='rotate' from='0 20 20' to='360 20 20' dur='0.75s' repeatCount='indefinite'/%3E%3C/circle%3E%3C/svg%3E"

// The editor component marks its temporary upload image with this class.
export const UPLOAD_LOADING_CLASS = 'mce-upload-loading'

/**
 * The large negative object-position moves the image's own picture out of its box, leaving only
 * the spinner in the background. The !important marks beat inline sizes and the max-width of the
 * general img rule. The spinner address stands in double quotes here, so it must not contain one
 * itself.
 */
export const TLV_UPLOAD_LOADING_EDITOR_IFRAME_CSS = `
img.${UPLOAD_LOADING_CLASS},img[data-mce-placeholder].${UPLOAD_LOADING_CLASS}{display:inline-block!important;box-sizing:border-box!important;width:120px!important;height:90px!important;max-width:none!important;padding:0!important;border:1px solid #e5e5e5!important;border-radius:4px!important;background:#f5f5f5 url("${TLV_UPLOAD_SPINNER_SVG}") center/40px 40px no-repeat!important;object-fit:none!important;object-position:-9999px -9999px!important;}
`
