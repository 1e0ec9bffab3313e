// A converted Word document goes into the editor only once each of its inline pictures lies on
// WeChat: every data: picture is uploaded through the editor's upload hook and its source replaced.
// One failure and nothing goes in (uploads still running finish; their results are dropped); a
// picture past WeChat's limit and nothing is sent.
import type { ShallowRef } from 'vue'
import { feedback } from '../../core/ui-feedback'
import type { UploadCallback, UploadFrom } from '../host/upload-hook'
import { normalizeTemplateHtml } from '../insert/normalize-template-html'
import type { EditorKit } from '../kit/editor-kit'
import { parseHtmlFragment, serializeChildren } from '../../article/markup/inert-dom'
import { docxPictureTooBigText, firstOversizePicture } from './docx-limits'

export type DocxUploadHook = (type: 'image', file: Blob & { name?: string }, cb: UploadCallback, opts: { from?: UploadFrom }) => void

export interface DocxInsertDeps {
  kit: ShallowRef<EditorKit | undefined>
  /** the editor's upload hook (undefined: no upload service) */
  upload: () => DocxUploadHook | undefined
  /** shows the page-locking overlay; gives back its close */
  showLoading: (text: string) => () => void
  now?: () => number
}

class DocxStepError extends Error {}

/** The picture of a data: URL as an upload file named by its place in the document. */
export function dataUrlToImageFile(src: string, index: number, now: number): File {
  const comma = src.indexOf(',')
  const type = src.slice('data:'.length, src.indexOf(';base64'))
  const bin = atob(src.slice(comma + 1))
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new File([bytes], `word_image_${index}.${type.split('/')[1] ?? ''}`, { type, lastModified: now })
}

function uploadOne(img: Element, index: number, deps: DocxInsertDeps): Promise<void> {
  const src = img.getAttribute('src') ?? ''
  if (!src.startsWith('data:image')) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const file = dataUrlToImageFile(src, index, (deps.now ?? Date.now)())
    const hook = deps.upload()
    if (!hook) return reject(new DocxStepError('上传服务未配置'))
    hook('image', file, {
      success: (r) => {
        if (!r.url) return reject(new DocxStepError('上传响应格式错误'))
        img.setAttribute('src', r.url)
        resolve()
      },
      error: (r) => {
        console.warn(`[docx] picture ${index} was not uploaded:`, r.message)
        reject(new DocxStepError(r.message))
      },
    }, { from: 'docx-upload' })
  })
}

export function useDocxInsert(deps: DocxInsertDeps) {
  async function handleInsertDocxContent(html: string): Promise<void> {
    const kit = deps.kit.value
    if (!kit) {
      console.warn('[docx] no editor in this tab: the document is not inserted')
      return
    }
    let close: (() => void) | undefined
    try {
      const box = parseHtmlFragment(html)
      const imgs = [...box.querySelectorAll('img')]
      if (imgs.length === 0) {
        kit.execCommand('inserthtml', String(normalizeTemplateHtml(html)))
        feedback().toast('success', 'Word 文档内容已插入', 2000)
        return
      }
      // a picture WeChat would refuse is not sent at all, nor any other of the document's
      const oversize = firstOversizePicture(html)
      if (oversize !== undefined) {
        feedback().toast('error', docxPictureTooBigText(oversize), 3000)
        return
      }
      close = deps.showLoading(`正在上传 ${imgs.length} 张图片...`)
      try {
        await Promise.all(imgs.map((img, i) => uploadOne(img, i + 1, deps)))
      } catch (err) {
        close()
        close = undefined
        feedback().toast('error', `图片上传失败: ${(err as Error).message}`, 3000)
        return
      }
      close()
      close = undefined
      kit.execCommand('inserthtml', String(normalizeTemplateHtml(serializeChildren(box))))
      feedback().toast('success', `Word 文档内容已插入（包含 ${imgs.length} 张图片）`, 2000)
    } catch (err) {
      close?.()
      feedback().toast('error', `插入内容失败: ${(err as Error).message}`, 3000)
    }
  }
  return { handleInsertDocxContent }
}
