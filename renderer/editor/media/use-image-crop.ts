// The "裁剪" button over a clicked picture of the editor and the crop dialog behind it. WeChat crops
// only pictures on its own CDN, so a picture from elsewhere goes to the account's library first and
// the user confirms again; the crop itself is posted by the core on the account's route.
import { ref, shallowRef, type Ref } from 'vue'
import { readAccountCredentials, requestFieldsOf, type RequestCredentials } from '../../../bridge/account-credentials'
import type { AccountRow } from '../../../bridge/accounts'
import type { WxReply } from '../../../bridge/mp-operations'
import { feedback } from '../../core/ui-feedback'
import { ROLE_MPCARD } from '../../article/markup/placeholder-markup'
import { MP_CARD_SELECTED_CLASS } from '../../article/markup/frame-styles'
import type { EditorKit } from '../kit/editor-kit'
import { CROP_OVERLAY_CLASS, clamp01, cleanEditorHtml, cropImageByAxis, generateFingerprint, isOnWechatCdn, normalizeCropAxis } from '../../article/image-crop-rules'
import type { CropAxis } from '../../article/media-types'
import { uploadMaterialImageViaClientOrServer } from './upload-material-image'
import { CROP_BUTTON_CSS, CROP_ICON_SVG } from './crop-button-look'
import { elementOverlay, type LoadingMask } from '../../core/shared/loading-overlay'

/**
 * Both getters answer null or undefined when there is no box, as useCropBox does before a picture
 * has loaded. A missing crop box stops the confirm; a missing picture box is passed on to
 * normalizeCropAxis.
 */
export interface CropperHandle {
  getCropAxis(): CropAxis | null | undefined
  getImgAxis(): CropAxis | null | undefined
}

/**
 * The account is a getter and the editor a ref because both are read at the moment of use, so a
 * change of either after setup is picked up. The functions left optional fall back to the real
 * mask, image loader and JPEG encoder.
 */
export interface ImageCropOptions {
  editorRef: Ref<EditorKit | null | undefined>
  selectedAccount: () => AccountRow | null | undefined
  onCropSyncedToArticle: (html: string) => void
  /** a screen-covering mask with its text */
  openMask?: (text: string) => LoadingMask
  /** loads a picture with anonymous cross-origin access */
  loadImage?: (src: string) => Promise<HTMLImageElement>
  /** the picture as bare Base64 JPEG at quality 0.9 */
  encodeJpeg?: (img: HTMLImageElement) => string
  now?: () => number
}

const CARD = `section[role="${ROLE_MPCARD}"]`
const CONTAINER_STYLE_ID = 'tlv-image-crop-style'

/**
 * The anonymous mode has to be set before src starts the request. Without it a picture from
 * another origin would taint the canvas, and toDataURL in encodeJpegBase64 would throw.
 */
export function loadImageAnonymous(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('加载图片失败'))
    img.src = src
  })
}

/**
 * Draws at the natural size, so the upload keeps the full resolution whatever size the editor
 * shows. The split drops the "data:image/jpeg;base64," prefix and leaves the bare Base64. JPEG has
 * no alpha, so transparent areas come out black.
 */
function encodeJpegBase64(img: HTMLImageElement): string {
  const c = document.createElement('canvas')
  c.width = img.naturalWidth
  c.height = img.naturalHeight
  c.getContext('2d')!.drawImage(img, 0, 0)
  return c.toDataURL('image/jpeg', 0.9).split(',')[1] ?? ''
}

class CropFailure extends Error {}

/**
 * Finds the cropped picture's address: the reply's own fields first, then the first entry of a
 * result array. Empty and non-text values are passed over, so { imgurl: '', url: 'x' } gives 'x'.
 * With no address anywhere it gives an empty string, which cropOnWechat turns into a failure.
 */
const replyUrl = (body: WxReply): string => {
  const pick = (o: Record<string, unknown> | undefined, keys: string[]) => keys.map((k) => o?.[k]).find((v) => typeof v === 'string' && v !== '') as string | undefined
  const first = Array.isArray(body.result) ? (body.result[0] as Record<string, unknown> | undefined) : undefined
  return pick(body, ['imgurl', 'cdnurl', 'cdn_url', 'url']) ?? pick(first, ['imgurl', 'cdnurl', 'url']) ?? ''
}

export function useImageCrop(o: ImageCropOptions) {
  const cropperDialogVisible = ref(false)
  const cropperRef = shallowRef<CropperHandle | null>(null)
  const cropperOptions = ref({
    img: '',
    autoCrop: true,
    autoCropWidth: 200,
    autoCropHeight: 200,
    fixed: false,
    fixedBox: false,
    canMoveBox: true,
    centerBox: true,
    canScale: true,
    mode: 'contain',
    outputType: 'png',
    outputSize: 1,
  })
  // The picture under the button or in the dialog, and the address that is loaded, uploaded or
  // cropped for it. openCropperDialog sets the two together; a confirm is refused while current is
  // null.
  let current: HTMLImageElement | null = null
  let sourceUrl = ''
  const openMask = o.openMask ?? elementOverlay
  const loadImage = o.loadImage ?? loadImageAnonymous
  const encodeJpeg = o.encodeJpeg ?? encodeJpegBase64
  const body = () => o.editorRef.value?.body() ?? null
  // through the kit, so the address it serialises follows the one shown
  const setSrc = (img: Element, url: string) => {
    const kit = o.editorRef.value
    if (kit) kit.setImageSrc(img, url)
    else img.setAttribute('src', url)
  }
  // Called after a picture's address has changed, so the article receives the new HTML. Empty
  // content is not passed on, and an error here does not turn a finished upload or crop into a
  // failure.
  function syncArticle(): void {
    try {
      const html = o.editorRef.value?.getContent()
      if (typeof html === 'string' && html) o.onCropSyncedToArticle(String(cleanEditorHtml(html)))
    } catch {
      /* the article catches up at its next read */
    }
  }

  // Turns viewport coordinates into the body's scrolled coordinates. With the picture at top 300,
  // the body at 100 and a scrollTop of 50, the overlay's top is 300 - 100 + 50 = 250px.
  function placeContainer(c: HTMLElement, img: Element, b: HTMLElement): void {
    const r = img.getBoundingClientRect()
    const br = b.getBoundingClientRect()
    c.style.top = `${r.top - br.top + b.scrollTop}px`
    c.style.left = `${r.left - br.left + b.scrollLeft}px`
    c.style.width = `${r.width}px`
    c.style.height = `${r.height}px`
  }

  // Takes away the overlay but leaves current set, since openCropperDialog hides the button while
  // the dialog still needs the picture. Callers that are done with the picture clear current
  // themselves.
  function hideImageCropButton(): void {
    const b = body()
    if (!b) return
    b.querySelector(`.${CROP_OVERLAY_CLASS}`)?.remove()
    if (current) {
      current.style.removeProperty('outline')
      current.style.removeProperty('outline-offset')
    }
  }

  // Hiding first keeps a single overlay in the body and clears the outline of the previous
  // picture, which is why current changes only at the end.
  function showImageCropButton(img: HTMLImageElement): void {
    hideImageCropButton()
    const b = body()
    if (!b) return
    const doc = b.ownerDocument
    // The style goes into the body's own document, which may be a frame's, and the id keeps it
    // from being added twice.
    if (!doc.getElementById(CONTAINER_STYLE_ID)) {
      const s = doc.createElement('style')
      s.id = CONTAINER_STYLE_ID
      s.textContent = CROP_BUTTON_CSS
      doc.head?.appendChild(s)
    }
    const c = doc.createElement('div')
    c.className = CROP_OVERLAY_CLASS
    // The overlay lives inside the editable body, so it is marked as not editable to keep typing
    // out of it.
    c.setAttribute('contenteditable', 'false')
    c.setAttribute('data-mce-bogus', 'all')
    placeContainer(c, img, b)
    const btn = doc.createElement('button')
    btn.type = 'button'
    btn.className = 'image-crop-button'
    btn.innerHTML = `${CROP_ICON_SVG}<span>裁剪</span>`
    const swallow = (e: Event) => {
      e.preventDefault()
      e.stopPropagation()
    }
    btn.addEventListener('mousedown', swallow)
    btn.addEventListener('click', (e) => {
      swallow(e)
      openCropperDialog(img)
    })
    c.appendChild(btn)
    b.appendChild(c)
    current = img
  }

  function updateImageCropButtonPosition(img: Element): void {
    const b = body()
    const c = b?.querySelector<HTMLElement>(`.${CROP_OVERLAY_CLASS}`)
    if (b && c) placeContainer(c, img, b)
  }

  // Reads the attribute rather than the src property, so the address stays as written in the
  // content. A picture without one opens nothing.
  function openCropperDialog(img: HTMLImageElement): void {
    const src = img.getAttribute('src') ?? ''
    if (!src) return
    current = img
    sourceUrl = src
    cropperOptions.value = { ...cropperOptions.value, img: src }
    hideImageCropButton()
    cropperDialogVisible.value = true
  }

  function forget(): void {
    current = null
    sourceUrl = ''
  }

  function handleCropperCancel(): void {
    cropperDialogVisible.value = false
    current = null
  }

  // Decides from the pressed element which picture gets the button. Nothing is offered inside a
  // card, nor anywhere while a card is selected.
  function onPointer(e: Event, b: HTMLElement): void {
    const t = e.target as Element | null
    // Element is taken from the body's own window, because nodes of a framed document are not
    // instances of this window's Element.
    if (!t || !(t instanceof b.ownerDocument.defaultView!.Element)) return
    const inCard = !!t.closest(CARD)
    if ((b.querySelector(`${CARD}.${MP_CARD_SELECTED_CLASS}`) && !inCard) || inCard) return hideImageCropButton()
    // This handler runs in the capture phase, before the button's own. Hiding the overlay here
    // would remove the button before its click arrives.
    if (t.closest(`.${CROP_OVERLAY_CLASS}`)) return
    if (t.localName === 'img') return showImageCropButton(t as HTMLImageElement)
    const inner = t.querySelector('img')
    if (inner) return showImageCropButton(inner)
    // Looks outwards for a wrapper whose only child element holds a picture. For a span beside an
    // img in a p that is the sole child of a section, the p has two children and is passed over,
    // and the section matches.
    for (let el = t.parentElement; el && el !== b; el = el.parentElement) {
      if (el.localName === 'img') return showImageCropButton(el as HTMLImageElement)
      const img = el.querySelector('img')
      if (img && el.childElementCount === 1) return showImageCropButton(img)
    }
    hideImageCropButton()
  }

  // The body is read only after the delay, and without one nothing is attached. Each call adds its
  // own set of listeners, so call it once per editor.
  function setupImageCropListener(ed: EditorKit | null | undefined): void {
    if (!ed) return
    setTimeout(() => {
      const b = ed.body()
      if (!b) return console.warn('编辑器 body 不存在')
      const handler = (e: Event) => onPointer(e, b)
      b.addEventListener('click', handler, true)
      b.addEventListener('mousedown', handler, true)
      ed.on('selectionchange', () => {
        let node: Element | null = null
        try {
          node = ed.selection.enclosedElement()
        } catch {
          node = null
        }
        if (node?.localName === 'img') showImageCropButton(node as HTMLImageElement)
        else {
          hideImageCropButton()
          current = null
        }
      })
      // An edit can delete the picture or replace its element; the button must not stay behind for
      // a node that has left the body.
      ed.on('contentchange', () => {
        if (current && !b.contains(current)) {
          hideImageCropButton()
          current = null
        }
      })
      // Scroll events of an element do not bubble, so the window and the body are listened to
      // separately.
      b.ownerDocument.defaultView?.addEventListener('scroll', () => current && updateImageCropButtonPosition(current))
      b.addEventListener('scroll', () => current && updateImageCropButtonPosition(current))
    }, 500)
  }

  async function uploadOutside(creds: RequestCredentials, mask: LoadingMask): Promise<void> {
    // Held locally because current can be cleared by a selection change or a cancel while the
    // upload is awaited.
    const img = current!
    try {
      mask.setText('正在上传图片到微信...')
      const picture = await loadImage(sourceUrl)
      const r = await uploadMaterialImageViaClientOrServer({
        ...creds,
        base64_image: encodeJpeg(picture),
        filename: 'crop_image.jpg',
        content_type: 'image/jpeg',
      })
      const url = String(r?.data?.cdn_url ?? '')
      if (!url) throw new Error('上传图片失败')
      // The dialog stays open with the new address, so the next confirm crops that copy if
      // isOnWechatCdn accepts it. The frame drawn before the upload is not used.
      sourceUrl = url
      setSrc(img, url)
      syncArticle()
      cropperOptions.value = { ...cropperOptions.value, img: url }
      feedback().toast('success', '图片已上传到微信，请重新裁剪')
      mask.close()
    } catch (err) {
      mask.close()
      feedback().toast('error', (err as Error)?.message || '上传图片失败，请手动上传后再裁剪')
      if (img.getAttribute('src') !== sourceUrl) setSrc(img, sourceUrl)
      cropperDialogVisible.value = false
      forget()
    }
  }

  // On failure the dialog, the picture and its address are kept, so the user can confirm again.
  // Only success closes the dialog and forgets them.
  async function cropOnWechat(creds: RequestCredentials, crop: CropAxis, imgAxis: CropAxis | null | undefined, mask: LoadingMask): Promise<void> {
    let natural: HTMLImageElement
    try {
      natural = await loadImage(sourceUrl)
    } catch {
      mask.close()
      feedback().toast('error', '读取图片尺寸失败')
      return
    }
    try {
      // The frame was drawn on the picture as displayed, so the natural size is handed over along
      // with both boxes.
      const box = normalizeCropAxis({ cropAxis: crop, imgAxis, imgWidth: natural.naturalWidth, imgHeight: natural.naturalHeight })
      mask.setText('正在裁剪图片...')
      const { data } = await cropImageByAxis({
        ...creds,
        imgurl: sourceUrl,
        ...box,
        fingerprint: generateFingerprint(sourceUrl, o.now),
      })
      const reply = data ?? {}
      const url = replyUrl(reply)
      const br = reply.base_resp as { ret?: unknown; err_msg?: unknown } | undefined
      // A reply without base_resp or ret passes if it carries an address. A ret of '0' counts as
      // success, and one that is not a number fails, since NaN differs from 0.
      if (br && br.ret !== undefined && Number(br.ret) !== 0) throw new CropFailure(String(br.err_msg ?? '') || '微信裁剪失败')
      if (!url) throw new CropFailure('微信裁剪接口未返回裁剪后的图片地址')
      setSrc(current!, url)
      syncArticle()
      cropperDialogVisible.value = false
      forget()
      mask.close()
      feedback().toast('success', '图片裁剪成功')
    } catch (err) {
      mask.close()
      feedback().toast('error', (err as Error)?.message || '微信裁剪失败')
    }
  }

  // Checks the frame and the account before choosing between upload and crop, and closes the mask
  // on each early return. Both roads close the mask and report their own failures; the outer catch
  // covers what throws before them.
  async function handleCropperConfirm(): Promise<void> {
    if (!cropperRef.value || !current) return feedback().toast('error', '裁剪失败，请重试')
    const mask = openMask('正在裁剪图片...')
    try {
      const crop = cropperRef.value.getCropAxis()
      const imgAxis = cropperRef.value.getImgAxis()
      if (!crop) {
        mask.close()
        return feedback().toast('error', '裁剪失败：未获取到裁剪区域')
      }
      const account = o.selectedAccount()
      if (!account?.session_id || !account.token) {
        mask.close()
        return feedback().toast('error', '账号未登录')
      }
      // both roads carry the account's session on its route: a row whose id, session or token
      // does not read sends nothing
      const read = readAccountCredentials(account)
      if (!read.ok) {
        mask.close()
        return feedback().toast('error', read.message)
      }
      if (!isOnWechatCdn(sourceUrl)) await uploadOutside(requestFieldsOf(read.creds), mask)
      else await cropOnWechat(requestFieldsOf(read.creds), crop, imgAxis, mask)
    } catch (err) {
      mask.close()
      feedback().toast('error', (err as Error)?.message || '裁剪失败')
    }
  }

  return {
    cropperDialogVisible,
    cropperRef,
    cropperOptions,
    hideImageCropButton,
    handleCropperConfirm,
    handleCropperCancel,
    setupImageCropListener,
    showImageCropButton,
    updateImageCropButtonPosition,
    openCropperDialog,
    normalizeCropAxis,
    clamp01,
    generateFingerprint,
    cleanEditorHtml,
  }
}
