// The mini-program dialog's state: a search first, then the display form and its values. It keeps
// the values of every form side by side and sends only the chosen one's.
import { reactive, ref } from 'vue'
import { feedback } from '../../core/ui-feedback'
import type { CropBox, MiniAppFormData, SetMiniAppHandle, WeappRecord } from './use-mini-app-picker'

/** WeChat's page on how to obtain a mini-program's code. */
export const MINIAPP_CODE_HELP_URL = 'https://developers.weixin.qq.com/miniprogram/introduction/qrcode.html'

export function useSetMiniApp(emitSearch: (ev: { type: string; formData: MiniAppFormData }) => void) {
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
      if (!form.miniAppImg) return fail('请选择/上传图片')
      return emitSearch({ type: 'byAppInfo', formData: { miniAppLink, miniAppImg: form.miniAppImg } })
    }
    if (!form.miniAppCardTitle) return fail('请输入卡片标题')
    if (!form.miniAppCardImg || !form.miniAppCardImgCrop) return fail('请选择/上传卡片图片')
    emitSearch({
      type: 'byAppInfo',
      formData: { miniAppLink, miniAppCardTitle: form.miniAppCardTitle, miniAppCardImg: form.miniAppCardImg, miniAppCardImgCrop: { ...form.miniAppCardImgCrop } },
    })
  }

  return { visible, step, query, chosen, form, handle, search, confirm }
}
