// The style texts every editor frame carries, in their fixed order. The kit writes them into the
// frame's first document inside a double-quoted text, so a bare double quote would end that text
// and stop the frame from starting: each one is turned into a single quote.
import {
  FITTED_PICTURE_EDITOR_IFRAME_CSS,
  MP_CARD_EDITOR_IFRAME_CSS,
  MP_VIDEO_EDITOR_IFRAME_CSS,
  TLV_UPLOAD_LOADING_EDITOR_IFRAME_CSS,
  WX_EMOTION_EDITOR_IFRAME_CSS,
} from '../../article/markup/frame-styles'

export const editorFrameStyles = (): string[] =>
  [FITTED_PICTURE_EDITOR_IFRAME_CSS, MP_CARD_EDITOR_IFRAME_CSS, MP_VIDEO_EDITOR_IFRAME_CSS, WX_EMOTION_EDITOR_IFRAME_CSS, TLV_UPLOAD_LOADING_EDITOR_IFRAME_CSS].map((css) => css.replace(/"/g, "'"))
