// The tab's one picture picker serves three uses: the article's cover (picked and cropped), the
// pictures of a picture post, and pictures inserted into the text. This keeps the article's
// cover fields and picture list in step with what the picker and its crop deliver.
import { computed, ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem, PicturePageInfo } from '../../../bridge/material-item'
import type { CropChange } from './use-img-crop'

export const MAX_PICTURES = 20

export interface CoverUploadOptions {
  currentArticleRef: Ref<MaterialItem | null | undefined>
  selectedAccount?: MaybeRefOrGetter<AccountRow | null | undefined>
  syncToList: (field: keyof MaterialItem & string) => void
  onMaterialImagesForEditor: (urls: string[]) => void
  /** uploads a local file through the editor's upload hook into the body at the caret */
  onLocalFileForEditor?: (file: File) => void
}

export interface PickerHandle {
  openDialog(opts?: { multiple?: boolean; defaultMaterialTab?: boolean; preSelected?: string[] }): void
  close?(): void
}

export function useCoverUpload(o: CoverUploadOptions) {
  const refImgPicker = shallowRef<PickerHandle | null>(null)
  const imgListPicking = ref(false)
  const ueInsertImageMaterialPicking = ref(false)
  const article = () => toValue(o.currentArticleRef)
  // the picture being framed shows in the cover's place; the article's covers change only with a result
  const cropPreview = ref('')
  const coverShown = computed(() => cropPreview.value || article()?.cdn_url || '')

  function setCover(cdn: string, square?: string): void {
    const a = article()
    if (!a) return
    a.cdn_url = cdn
    o.syncToList('cdn_url')
    if (square !== undefined) {
      a.cdn_1_1_url = square
      o.syncToList('cdn_1_1_url')
    }
  }

  /** The crop's result: a text is the cover; a record sets both covers. Opened to insert, it goes into the body. */
  function handleImageUpload(result: CropChange | string | null | undefined): void {
    cropPreview.value = ''
    const wide = typeof result === 'string' ? result : result?.cdn_url
    if (!wide) return
    if (ueInsertImageMaterialPicking.value) return o.onMaterialImagesForEditor([typeof result === 'string' ? result : result!.display_url || wide])
    if (typeof result === 'string') return setCover(result)
    setCover(wide, result!.cdn_1_1_url || wide)
  }

  /** The picked picture shows as the cover while it is framed; the article keeps its cover until the crop's result. */
  function onCoverCropStart(url: string): void {
    if (ueInsertImageMaterialPicking.value) return
    const u = String(url ?? '').trim()
    if (u) cropPreview.value = u
  }

  /** A crop ended without a result (cancelled, closed, failed): the old cover shows again. */
  function onCoverCropAbandon(): void {
    cropPreview.value = ''
  }

  /** Set while the picker inserts into the body: "本地上传" goes to the editor's upload instead of the crop. */
  const localFileHandOff = computed(() =>
    ueInsertImageMaterialPicking.value && o.onLocalFileForEditor
      ? (file: File) => {
          refImgPicker.value?.close?.()
          o.onLocalFileForEditor!(file)
        }
      : null,
  )

  function onImgPick(urls: string[] | null | undefined): void {
    const list = Array.isArray(urls) ? urls : []
    if (ueInsertImageMaterialPicking.value) {
      ueInsertImageMaterialPicking.value = false
      return o.onMaterialImagesForEditor(list)
    }
    if (imgListPicking.value) {
      imgListPicking.value = false
      const a = article()
      if (!a) return
      const pics: PicturePageInfo[] = [...(a.picture_page_info_list ?? [])]
      for (const url of list) if (typeof url === 'string' && url) pics.push({ url, bg: '#fff' } as PicturePageInfo)
      a.picture_page_info_list = pics.slice(0, MAX_PICTURES)
      return
    }
    if (list[0]) setCover(list[0])
  }

  function openImgListPicker(): void {
    imgListPicking.value = true
    refImgPicker.value?.openDialog({ multiple: true })
  }

  function openInsertImageMaterialPicker(): void {
    ueInsertImageMaterialPicking.value = true
    refImgPicker.value?.openDialog({ multiple: true, defaultMaterialTab: true })
  }

  function resetUeInsertImageMaterialPicking(): void {
    ueInsertImageMaterialPicking.value = false
  }

  return {
    refImgPicker,
    coverShown,
    localFileHandOff,
    onCoverCropAbandon,
    imgListPicking,
    ueInsertImageMaterialPicking,
    handleImageUpload,
    onImgPick,
    onCoverCropStart,
    openImgListPicker,
    openInsertImageMaterialPicker,
    resetUeInsertImageMaterialPicking,
  }
}
