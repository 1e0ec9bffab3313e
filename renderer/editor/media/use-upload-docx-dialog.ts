// The Word import dialog: a .docx chosen or dropped stays in the page, is converted in a Worker
// within the import's limits and shown as a preview; "插入内容" hands the HTML (pictures still
// inline) to the tab, which uploads them. Closing the dialog ("取消") ends a conversion under way.
import { ref, shallowRef } from 'vue'
import { feedback } from '../../core/ui-feedback'
import { addImageDefaults, DocxCancelledError, DOCX_MIME, docxToPreviewHtml, mammothConverter, workerConverter, type DocxConverter } from './docx-html'
import { DOCX_TOO_BIG_TEXT, DocxRefusedError, MAX_DOCX_FILE_BYTES } from './docx-limits'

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

// pages convert in a Worker; where there is none (unit runs) the conversion runs in place
const defaultConverter = (): DocxConverter => (typeof Worker === 'undefined' ? mammothConverter : workerConverter)

export function useUploadDocxDialog(deps: UploadDocxDialogDeps) {
  const visible = ref(false)
  const file = shallowRef<File | null>(null)
  const previewHtml = ref('')
  const parsing = ref(false)
  const inserting = ref(false)
  const uploadRef = shallowRef<UploadControl | null>(null)
  // the conversion under way, ended by every reset (each way of closing the dialog)
  let running: AbortController | undefined

  function resetState(): void {
    running?.abort()
    running = undefined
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
    // too big to read at all: refused from its size alone
    if (f.size > MAX_DOCX_FILE_BYTES) {
      feedback().toast('error', DOCX_TOO_BIG_TEXT)
      return
    }
    const run = (running = new AbortController())
    parsing.value = true
    try {
      const bytes = await (deps.readBytes ?? ((b: Blob) => b.arrayBuffer()))(f)
      const html = await docxToPreviewHtml(bytes, deps.convert ?? defaultConverter(), run.signal)
      if (run.signal.aborted) return
      previewHtml.value = html
      feedback().toast('success', '文档解析成功')
    } catch (err) {
      if (err instanceof DocxCancelledError || run.signal.aborted) return
      previewHtml.value = ''
      if (err instanceof DocxRefusedError) feedback().toast('error', err.text)
      else {
        console.warn('[docx] the document could not be converted', err)
        feedback().toast('error', '文档解析失败，请检查文件是否损坏')
      }
    } finally {
      if (running === run) {
        running = undefined
        parsing.value = false
      }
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
