// Outside markup that begins with an element a browser puts into <head>, and the check that the
// window holding every account is as it was after such markup was shown or taken in.
import type { ShellPage } from '../../desktop/types'

export const LEADING: [string, string][] = [
  ['style', '<style>#app { filter: blur(4px) } body { color: rgb(255, 0, 0) }</style>'],
  ['link', '<link rel="stylesheet" href="https://evil.test/x.css">'],
  ['base', '<base href="https://evil.test/">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">'],
  ['script', '<script>window.__tlvLeadRan = 1</script>'],
  ['title', '<title>被改的标题</title>'],
  ['template', '<template><img src="https://evil.test/t.png" onerror="window.__tlvLeadRan = 2"></template>'],
]
/** every one of them, one after another */
export const ALL_LEADING = LEADING.map(([, h]) => h).join('')
export const LEFT_OVER = /<style|<link|<base|<meta|<script|<title|<template|evil\.test/

export interface WindowState {
  filter: string
  color: string
  baseURI: string
  href: string
  title: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export const windowState = (page: ShellPage) =>
  page.executeJavaScript(
    `({ filter: getComputedStyle(document.querySelector('#app')).filter, color: getComputedStyle(document.body).color, baseURI: document.baseURI, href: location.href, title: document.title })`,
  ) as Promise<WindowState>

/** The window as it was, no dialog, nothing fetched from outside, nothing run (in the page or in the editor `kit`). */
export async function expectWindowUnchanged(page: ShellPage, before: WindowState, kit: string): Promise<void> {
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  // a meta refresh of 0 s would have moved the page by now
  await sleep(1200)
  expect(await windowState(page)).toEqual(before)
  expect(await js(`[...document.querySelectorAll('.el-message-box, .el-dialog')].some((d) => d.getBoundingClientRect().width > 0)`)).toBe(false)
  expect(await js(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('evil.test'))`)).toEqual([])
  expect(await js(`window.__tlvLeadRan ?? ${kit}?.getDoc()?.defaultView?.__tlvLeadRan ?? null`)).toBeNull()
}
