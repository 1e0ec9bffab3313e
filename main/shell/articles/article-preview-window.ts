// A small always-on-top window that shows a draft's temporary WeChat preview link, resized to its
// content after each load. It has no bridge: it shows a WeChat page, not one of ours.
import type { ShellApp, ShellWindow } from '../../../desktop/types'
import { log } from '../logging/log'
import { isWechatArticleUrl } from './wechat-article-url'

export const PREVIEW_WIDTH = 378
export const PREVIEW_MIN_HEIGHT = 388
export const FIT_DELAY_MS = 500
const WORK_AREA_MARGIN = 100

const MEASURE_SCRIPT = `Math.max(document.body ? document.body.scrollHeight : 0, document.body ? document.body.offsetHeight : 0,
  document.documentElement.clientHeight, document.documentElement.scrollHeight, document.documentElement.offsetHeight)`

export function previewHeightFor(measured: number, workAreaHeight: number): number {
  return Math.max(PREVIEW_MIN_HEIGHT, Math.min(measured, workAreaHeight - WORK_AREA_MARGIN))
}

export async function fitMpArticlePreviewWindow(app: Pick<ShellApp, 'getPrimaryWorkArea'>, win: ShellWindow): Promise<void> {
  if (win.isDestroyed()) {
    log.info('Preview window was destroyed, skipping resize')
    return
  }
  let measured: unknown
  try {
    measured = await win.page.executeJavaScript(MEASURE_SCRIPT)
  } catch (err) {
    log.warn('Failed to get content height:', (err as Error)?.message ?? err)
    return
  }
  if (win.isDestroyed()) {
    log.info('Preview window was destroyed, skipping resize')
    return
  }
  const h = typeof measured === 'number' && Number.isFinite(measured) ? measured : 0
  win.setSize(PREVIEW_WIDTH, previewHeightFor(h, app.getPrimaryWorkArea().height))
  win.center()
}

export interface PreviewWindowDeps {
  /** the MP web origin: only HTTPS article links on its host are shown */
  mpOrigin: string
  setTimer?: (fn: () => void, ms: number) => unknown
}

/** Opens one more preview window for an HTTPS article link of WeChat; other links are refused and logged. */
export async function openMpArticlePreviewWindow(
  app: Pick<ShellApp, 'createWindow' | 'getPrimaryWorkArea'>,
  url: unknown,
  deps: PreviewWindowDeps,
): Promise<ShellWindow | undefined> {
  if (!isWechatArticleUrl(url, deps.mpOrigin)) {
    log.warn('[preview-window] refused a link that is not an HTTPS WeChat article link')
    return undefined
  }
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  try {
    const win = await app.createWindow({
      width: PREVIEW_WIDTH,
      height: PREVIEW_MIN_HEIGHT,
      resizable: true,
      frame: true,
      show: true,
      title: '预览',
      bridge: false,
      alwaysOnTop: true,
    })
    win.page.on('did-finish-load', () => {
      setTimer(() => void fitMpArticlePreviewWindow(app, win), FIT_DELAY_MS)
    })
    await win.page.loadURL(url.trim())
    if (!win.isDestroyed()) win.page.focus()
    return win
  } catch (err) {
    log.error('[preview-window] opening the preview failed', (err as Error)?.message ?? err)
    return undefined
  }
}
