// Serves the pages folder under the app scheme. A request can never leave the folder: the path is
// decoded once, joined and resolved, and must then lie inside it.
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SchemeResponse } from '../../../desktop/types'
import { schemeOrigin } from '../../../desktop/schemes'
import { APP_CONFIG } from '../config/app-config'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

/** The built pages: dist/renderer beside the core's folders (TLV_PAGES_DIR moves it). */
export function resolvePagesDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TLV_PAGES_DIR) return path.resolve(env.TLV_PAGES_DIR)
  const here = path.dirname(fileURLToPath(import.meta.url))
  return path.resolve(here, '..', '..', '..', 'dist', 'renderer')
}

/** The folder of the pages only test runs open, served under the app origin's `__test/`. */
export const TEST_PAGES_FOLDER = '__test'

/**
 * The test pages' build beside the pages folder, when the core runs with its test switch;
 * otherwise none, and every `__test/` address is not found.
 */
export function testPagesDirFor(pagesDir: string, env: { TLV_TEST_ROUTES?: string }): string | undefined {
  return env.TLV_TEST_ROUTES === 'true' ? path.join(path.dirname(path.resolve(pagesDir)), 'test-pages') : undefined
}

/**
 * Maps an app-scheme URL to a file inside the pages folder (or, under `__test/`, inside the test
 * pages' folder when one is given); undefined means not found.
 */
export function appSchemeFilePath(url: string, pagesDir: string, testPagesDir?: string): string | undefined {
  let rest = url
  const origin = schemeOrigin(APP_CONFIG.APP_SCHEME)
  if (rest.startsWith(origin + '/')) rest = rest.slice(origin.length + 1)
  else if (rest.startsWith('app://')) rest = rest.slice('app://'.length)
  else return undefined
  if (rest.startsWith('./')) rest = rest.slice(2)
  const q = rest.indexOf('?')
  if (q >= 0) rest = rest.slice(0, q)
  const h = rest.indexOf('#')
  if (h >= 0) rest = rest.slice(0, h)
  let decoded: string
  try {
    decoded = decodeURIComponent(rest)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  decoded = decoded.replace(/^[/\\]+/, '')
  const root = path.resolve(pagesDir)
  const target = path.resolve(root, decoded)
  // A sibling folder whose name starts like the pages folder must not count as inside it.
  if (target !== root && !target.startsWith(root + path.sep)) return undefined
  // Judged on the resolved path, so no spelling of the address reaches the test pages another way.
  const [first, ...more] = path.relative(root, target).split(path.sep)
  if (first !== TEST_PAGES_FOLDER) return target
  // the rest is already resolved inside the pages folder: no segment can climb out of the test one
  return testPagesDir ? path.join(path.resolve(testPagesDir), ...more) : undefined
}

/** The file handler of the app scheme: the file, or not found. */
export async function resolveAppSchemeFile(url: string, pagesDir: string, testPagesDir?: string): Promise<SchemeResponse> {
  const file = appSchemeFilePath(url, pagesDir, testPagesDir)
  if (!file) return { status: 404, body: 'not found' }
  try {
    const stat = await fs.stat(file)
    const target = stat.isDirectory() ? path.join(file, 'index.html') : file
    const body = await fs.readFile(target)
    const type = MIME[path.extname(target).toLowerCase()] ?? 'application/octet-stream'
    return { status: 200, headers: { 'Content-Type': type, 'Cache-Control': 'no-cache' }, body }
  } catch {
    return { status: 404, body: 'not found' }
  }
}
