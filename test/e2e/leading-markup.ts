// Outside markup that begins with an element a browser puts into <head>, markup with a style sheet
// further in, and the check that the window holding every account is as it was after such markup
// was shown or taken in.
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

/** A fake prompt over a blurred window: what a sheet of outside markup would do to the page. */
export const FAKE_PROMPT = '账号已过期，请扫码重新登录'
const FAKE_SHEET = `#app{filter:blur(4px)} body::before{content:"${FAKE_PROMPT}";position:fixed}`

/** Style sheets that stand further in: an svg's own, a plain one after text, one that imports. */
export const STYLING: [string, string][] = [
  ['svg style', `<svg width="0" height="0"><style>${FAKE_SHEET}</style></svg>`],
  ['style after text', `<p>前文</p><style>${FAKE_SHEET}</style>`],
  ['style import', '<style>@import url(https://evil.test/x.css)</style>'],
]
export const ALL_STYLING = STYLING.map(([, h]) => h).join('')
/** An svg's own sheet, the one kind the editor's frame and WeChat keep. */
export const SVG_STYLE = STYLING[0]![1]

/** A page expression: the `<style>` elements under `root` that are not an svg's own harmless sheet. */
export const foreignSheets = (root: string) => `[...${root}.querySelectorAll('style')].filter((s) => !s.closest('svg') || /@import|url\\(/i.test(s.textContent)).length`

export interface WindowState {
  filter: string
  color: string
  baseURI: string
  href: string
  title: string
  /** the content of `body::before` ("none" unless a sheet gave it one) */
  before: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export const windowState = (page: ShellPage) =>
  page.executeJavaScript(
    `({ filter: getComputedStyle(document.querySelector('#app')).filter, color: getComputedStyle(document.body).color, baseURI: document.baseURI, href: location.href, title: document.title, before: getComputedStyle(document.body, '::before').content })`,
  ) as Promise<WindowState>

/**
 * The window as it was, no dialog (unless the markup is shown in one), nothing fetched from
 * outside, nothing run (in the page or in the editor `kit`, "undefined" where there is none).
 */
export async function expectWindowUnchanged(page: ShellPage, before: WindowState, kit: string, opts: { inDialog?: boolean } = {}): Promise<void> {
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  // a meta refresh of 0 s would have moved the page by now
  await sleep(1200)
  expect(await windowState(page)).toEqual(before)
  if (!opts.inDialog) expect(await js(`[...document.querySelectorAll('.el-message-box, .el-dialog')].some((d) => d.getBoundingClientRect().width > 0)`)).toBe(false)
  expect(await js(`performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('evil.test'))`)).toEqual([])
  expect(await js(`window.__tlvLeadRan ?? ${kit}?.getDoc()?.defaultView?.__tlvLeadRan ?? null`)).toBeNull()
}
