// "截图": the editing area drawn at twice its scale into a PNG, shown in a dialog and saved on
// request. Pictures from other origins are fetched with cross-origin requests; one that does not
// allow it stays blank, so the canvas stays readable.
import { ref, type Ref } from 'vue'
import type { EditorKit } from '../kit/editor-kit'

export const SCREENSHOT_FILE_NAME = 'screenshot.png'
export const SCREENSHOT_SCALE = 2

type Render = (el: HTMLElement, opts: { scale: number; useCORS: boolean; allowTaint: boolean; logging: boolean }) => Promise<HTMLCanvasElement>

const html2canvasRender: Render = async (el, opts) => (await import('html2canvas')).default(el, opts)

export function useScreenshot(o: { editorRef: Ref<EditorKit | null | undefined>; render?: Render; download?: (url: string, name: string) => void }) {
  const screenshotUrl = ref('')
  const screenshotVisible = ref(false)
  const render = o.render ?? html2canvasRender

  async function screenshot(): Promise<void> {
    const body = o.editorRef.value?.body()
    if (!body) return
    try {
      // a tainted canvas could not be read back: allowTaint stays off
      const canvas = await render(body, { scale: SCREENSHOT_SCALE, useCORS: true, allowTaint: false, logging: false })
      screenshotUrl.value = canvas.toDataURL('image/png')
      screenshotVisible.value = true
    } catch (err) {
      console.warn('[editor] screenshot failed:', err)
    }
  }

  function saveScreenshot(): void {
    if (!screenshotUrl.value) return
    ;(o.download ?? downloadUrl)(screenshotUrl.value, SCREENSHOT_FILE_NAME)
  }

  return { screenshotUrl, screenshotVisible, screenshot, saveScreenshot }
}

function downloadUrl(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
}
