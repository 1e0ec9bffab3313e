/*
 * Finds the browser executable to launch and answers its path, or throws. A configured path
 * settles the matter alone, even when it does not exist; otherwise PATH is searched, then the
 * fixed install places of the running platform. Nothing is cached, so a later call looks at the
 * disk again.
 */
import fs from 'node:fs'
import path from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge']

const FIXED: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
}

export class BrowserNotFoundError extends Error {
  readonly code = 'BROWSER_NOT_FOUND'
  constructor() {
    super('未找到 Chrome、Edge 或 Chromium 浏览器：请安装其中之一，或在设置 CHROMIUM_PATH 中填写其路径')
  }
}

/** A Chromium-family browser: the setting, else the first one found on PATH or in the usual places. */
export function findBrowser(setting: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (setting) {
    if (fs.existsSync(setting)) return setting
    throw new BrowserNotFoundError()
  }
  const exts = process.platform === 'win32' ? ['.exe', ''] : ['']
  // PATH order beats name order: msedge in the first directory wins over chromium in the second.
  // Empty entries are dropped, since joining one would give a name relative to the working
  // directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      for (const ext of exts) {
        const p = path.join(dir, name + ext)
        try {
          fs.accessSync(p, fs.constants.X_OK)
          return p
        } catch {
          /* next */
        }
      }
    }
  }
  for (const p of FIXED[process.platform] ?? []) if (fs.existsSync(p)) return p
  throw new BrowserNotFoundError()
}
