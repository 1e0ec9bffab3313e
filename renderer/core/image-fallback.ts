// A broken picture anywhere in the app (or in the control kit's dialogs, which are placed outside
// the app's root) turns into a neutral placeholder, once: the marker stops a failing placeholder
// from looping, and pictures that handle their own errors opt out.

const FALLBACK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" rx="4" fill="#eef0f3"/>' +
  '<path fill="#b8bcc4" fill-rule="evenodd" d="M28 34h40v28H28zm3 3v22h34V37z"/>' +
  '<path fill="#b8bcc4" d="M33 57l9-11 7 8 5-5 9 8z"/>' +
  '<circle cx="56" cy="43" r="3" fill="#b8bcc4"/></svg>'

export const IMAGE_FALLBACK_SRC = 'data:image/svg+xml,' + encodeURIComponent(FALLBACK_SVG)

const APP_ROOT_SELECTOR = '#app'
/** Containers the control kit places outside the app's root: overlays, poppers, viewer, drawers. */
const KIT_OUTSIDE_CONTAINERS = '.el-overlay, .el-popper, .el-image-viewer__wrapper, .el-drawer__body'

const isImg = (node: unknown): node is HTMLImageElement => !!node && (node as Element).nodeType === 1 && (node as Element).tagName === 'IMG'

/** Whether the global fallback takes care of this picture. */
export function shouldDelegateImg(img: HTMLImageElement): boolean {
  if (img.dataset.skipImgFallback === '1') return false
  // the kit's image component shows its own error slot
  if (img.closest('.el-image')) return false
  if (img.closest(APP_ROOT_SELECTOR)) return true
  return !!img.closest(KIT_OUTSIDE_CONTAINERS)
}

export function onImageLoadError(event: Event): void {
  const img = event.target
  if (isImg(img)) showFallback(img)
}

function showFallback(img: HTMLImageElement): void {
  if (img.dataset.imgFallback === '1' || img.dataset.skipImgFallback === '1') return
  img.dataset.imgFallback = '1'
  img.removeAttribute('srcset')
  img.src = IMAGE_FALLBACK_SRC
}

export function bindImg(img: HTMLImageElement): void {
  if (img.dataset.imgFallbackBound === '1' || !shouldDelegateImg(img)) return
  img.dataset.imgFallbackBound = '1'
  img.addEventListener('error', onImageLoadError)
  // the observer that binds pictures runs a moment after they are added: one may have failed already
  // (decoding a broken picture fails; a drawable one without a natural size, such as an SVG, decodes)
  if (img.complete && img.naturalWidth === 0 && img.getAttribute('src') && typeof img.decode === 'function') {
    img.decode().catch(() => showFallback(img))
  }
}

export function scanImgs(root: unknown): void {
  if (!root || typeof (root as Element).querySelectorAll !== 'function') return
  for (const img of (root as Element).querySelectorAll('img')) bindImg(img)
}

/** Binds every picture of the body now and every one added later; gives the function that stops it. */
export function installGlobalImgFallback(body: HTMLElement = document.body): () => void {
  scanImgs(body)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (isImg(node)) bindImg(node)
        else if (node.nodeType === 1) scanImgs(node)
      }
    }
  })
  observer.observe(body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
