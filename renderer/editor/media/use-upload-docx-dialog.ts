// The Word import dialog: a .docx chosen or dropped stays in the page, is converted there and shown
// as a preview; "插入内容" hands the HTML (pictures still inline) to the tab, which uploads them.
import { ref, shallowRef } from 'vue'
import { feedback } from '../../core/ui-feedback'
import { addImageDefaults, DOCX_MIME, docxToPreviewHtml, type DocxConverter } from './docx-html'

/** How long the insert button shows its spinner before the HTML is handed on. */
export const DOCX_INSERT_DELAY_MS = 200

export interface UploadControl {
  clearFiles(): void
}

export interface UploadDocxDialogDeps {
  /** receives the HTML to insert; called even when the dialog was closed meanwhile */
  onInsert: (html: string) => void
  convert?: DocxConverter
  readBytes?: (file: Blob) => Promise<ArrayBuffer>
  delay?: (ms: number) => Promise<void>
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function useUploadDocxDialog(deps: UploadDocxDialogDeps) {
  const visible = ref(false)
  const file = shallowRef<File | null>(null)
  const previewHtml = ref('')
  const parsing = ref(false)
  const inserting = ref(false)
  const uploadRef = shallowRef<UploadControl | null>(null)

  function resetState(): void {
    file.value = null
    previewHtml.value = ''
    parsing.value = false
    inserting.value = false
    uploadRef.value?.clearFiles()
  }

  function openDialog(): void {
    visible.value = true
    resetState()
  }

  function closeDialog(): void {
    visible.value = false
    resetState()
  }

  /** A chosen or dropped file: only a .docx by its type replaces the earlier choice. */
  function handleFileChange(picked: { raw?: File } | File | null | undefined): void {
    const f = picked instanceof Blob ? picked : picked?.raw
    if (!f) return
    if (f.type !== DOCX_MIME) {
      feedback().toast('error', '仅支持 .docx 格式的 Word 文档')
      return
    }
    file.value = f
  }

  function clearFile(): void {
    file.value = null
    uploadRef.value?.clearFiles()
  }

  async function parseDocx(): Promise<void> {
    const f = file.value
    if (!f || parsing.value) return
    parsing.value = true
    try {
      const bytes = await (deps.readBytes ?? ((b: Blob) => b.arrayBuffer()))(f)
      const html = await docxToPreviewHtml(bytes, deps.convert)
      previewHtml.value = html
      feedback().toast('success', '文档解析成功')
    } catch (err) {
      console.warn('[docx] the document could not be converted', err)
      previewHtml.value = ''
      feedback().toast('error', '文档解析失败，请检查文件是否损坏')
    } finally {
      parsing.value = false
    }
  }

  async function handleInsert(): Promise<void> {
    const html = previewHtml.value
    if (!html || inserting.value) return
    const out = addImageDefaults(html)
    inserting.value = true
    await (deps.delay ?? wait)(DOCX_INSERT_DELAY_MS)
    deps.onInsert(out)
    inserting.value = false
    closeDialog()
  }

  const title = () => (previewHtml.value ? '预览 Word 文档内容' : '上传并解析 Word 文档')

  return { visible, file, previewHtml, parsing, inserting, uploadRef, title, openDialog, closeDialog, resetState, handleFileChange, clearFile, parseDocx, handleInsert }
}

export type UploadDocxDialogState = ReturnType<typeof useUploadDocxDialog>
