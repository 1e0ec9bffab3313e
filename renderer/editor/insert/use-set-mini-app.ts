// The mini-program dialog's state: a search first, then the display form and its values. It keeps
// the values of every form side by side and sends only the chosen one's. The card's picture is
// picked, then framed in the crop dialog; the card keeps the picture and the frame.
import { reactive, ref } from 'vue'
import { feedback } from '../../core/ui-feedback'
import { isOnWechatCdn } from '../../article/image-crop-rules'
import type { CropChange } from '../media/use-img-crop'
import type { CropBox, MiniAppFormData, SetMiniAppHandle, WeappRecord } from './use-mini-app-picker'
import { isMiniAppImageUrl } from './mini-app-markup'

/** WeChat's page on how to obtain a mini-program's code. */
export const MINIAPP_CODE_HELP_URL = 'https://developers.weixin.qq.com/miniprogram/introduction/qrcode.html'

const WHOLE: CropBox = { x1: 0, y1: 0, x2: 1, y2: 1 }

/**
 * The card's picture and frame from a confirmed crop: the picture it was framed on, with the frame,
 * when that picture is on WeChat's CDN (WeChat shows the card from it); else the cut WeChat made,
 * whole. None without a usable address.
 */
export function cardImageOfCrop(v: CropChange): { img: string; crop: CropBox } | null {
  if (v.crop_box && isOnWechatCdn(v.source_url)) return { img: v.source_url, crop: { ...v.crop_box } }
  return v.cdn_url ? { img: v.cdn_url, crop: { ...WHOLE } } : null
}

export interface SetMiniAppParts {
  /** the bare crop dialog of the card's picture */
  cardCrop: () => { cropWith(url: string): void } | null | undefined
  /** the card's picture picker */
  cardPicker: () => { uploadSucc(url: string): void } | null | undefined
}

export function useSetMiniApp(emitSearch: (ev: { type: string; formData: MiniAppFormData }) => void, parts?: SetMiniAppParts) {
  const visible = ref(false)
  const step = ref(0)
  const query = ref('')
  const chosen = reactive<{ weapp: WeappRecord | null; weapp_path: string }>({ weapp: null, weapp_path: '' })
  const form = reactive({ type: '0', miniAppText: '', miniAppImg: '', miniAppCardTitle: '', miniAppCardImg: '', miniAppCardImgCrop: null as CropBox | null })

  const handle: SetMiniAppHandle = {
    openDialog() {
      step.value = 0
      query.value = ''
      chosen.weapp = null
      chosen.weapp_path = ''
      Object.assign(form, { type: '0', miniAppText: '', miniAppImg: '', miniAppCardTitle: '', miniAppCardImg: '', miniAppCardImgCrop: null })
      visible.value = true
    },
    closeDialog: () => void (visible.value = false),
    setMiniApp(weapp, weapp_path) {
      chosen.weapp = weapp
      chosen.weapp_path = weapp_path
    },
  }

  const search = () => emitSearch({ type: 'byAppName', formData: { query: query.value } })

  function confirm(): void {
    const miniAppLink = { weapp: chosen.weapp ? { ...chosen.weapp } : null, weapp_path: chosen.weapp_path }
    const fail = (t: string) => void feedback().toast('error', t)
    if (form.type === '0') {
      if (!form.miniAppText) return fail('请输入文字内容')
      return emitSearch({ type: 'byAppInfo', formData: { miniAppLink, miniAppText: form.miniAppText } })
    }
    if (form.type === '1') {
      if (!isMiniAppImageUrl(form.miniAppImg)) return fail('请选择/上传图片')
      return emitSearch({ type: 'byAppInfo', formData: { miniAppLink, miniAppImg: form.miniAppImg } })
    }
    if (!form.miniAppCardTitle) return fail('请输入卡片标题')
    if (!form.miniAppCardImg || !form.miniAppCardImgCrop) return fail('请选择/上传卡片图片')
    emitSearch({
      type: 'byAppInfo',
      formData: { miniAppLink, miniAppCardTitle: form.miniAppCardTitle, miniAppCardImg: form.miniAppCardImg, miniAppCardImgCrop: { ...form.miniAppCardImgCrop } },
    })
  }

  const onImgPick = (urls: string[]) => void (urls[0] && (form.miniAppImg = urls[0]))
  /** a local picture uploaded (and cut) inside the image form's picker */
  const onImgUpload = (v: CropChange) => void ((v.display_url || v.cdn_url) && (form.miniAppImg = v.display_url || v.cdn_url))
  const onCardPick = (urls: string[]) => void (urls[0] && parts?.cardCrop()?.cropWith(urls[0]))
  function onCardCrop(v: CropChange): void {
    const card = cardImageOfCrop(v)
    if (!card) return
    form.miniAppCardImg = card.img
    form.miniAppCardImgCrop = card.crop
  }
  /** a local picture uploaded in the card's picker goes first in its library list; it becomes the card's once picked and framed */
  const onCardUpload = (v: CropChange) => void (v.cdn_url && parts?.cardPicker()?.uploadSucc(v.cdn_url))

  return { visible, step, query, chosen, form, handle, search, confirm, onImgPick, onImgUpload, onCardPick, onCardCrop, onCardUpload }
}
