// How the crop button over a picture looks inside the editor frame.
import { CROP_OVERLAY_CLASS } from '../../article/image-crop-rules'

/**
 * The overlay covers the picture but lets the pointer through, and only the button takes it back,
 * so clicks beside the button still reach the picture. The class name comes from the shared
 * constant, which keeps these selectors in step with other code that uses it.
 */
export const CROP_BUTTON_CSS = `
.${CROP_OVERLAY_CLASS}{position:absolute;pointer-events:none;z-index:1000;box-sizing:border-box;}
.${CROP_OVERLAY_CLASS} .image-crop-button{position:absolute;top:8px;right:8px;pointer-events:auto;display:inline-flex;align-items:center;gap:4px;padding:4px 10px;border:0;border-radius:4px;background:rgba(0,0,0,.6);color:#fff;font-size:12px;line-height:20px;cursor:pointer;}
.${CROP_OVERLAY_CLASS} .image-crop-button:hover{background:rgba(0,0,0,.8);}
.${CROP_OVERLAY_CLASS} .image-crop-button svg{width:20px;height:20px;flex:none;}
`

/** A crop mark, 20 by 20. */
export const CROP_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M6 2v14a2 2 0 0 0 2 2h14M18 22V8a2 2 0 0 0-2-2H2"/></svg>'
