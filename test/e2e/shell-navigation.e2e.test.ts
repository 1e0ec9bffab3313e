// The title bar's navigation in a real window: the inline/overflow split at the narrowest window
// and a wider one, a drag on the management page that the bar and a reload keep, and stored
// orders that cannot be used.
import type { ShellPage } from '../../desktop/types'
import { bulletinsOf } from '../../simulators/cloud/bulletin-routes'
import { reloadPage, startApp, waitFor, type Running } from './harness'
import { signInThroughForm } from './login-form'

/**
 * Signs in once and then uses the same page for all the tests, reading the bar from the page and
 * the saved order from page storage. Window width and saved order carry over between them: the
 * split test leaves the window at 1600, where the whole bar fits, and the later tests read the
 * inline entries as the complete bar because of that. Drags are made of synthetic pointer events
 * sent inside the page.
 */
let run: Running
let page: ShellPage
const js = <T = unknown>(expr: string) => page.executeJavaScript(expr) as Promise<T>

/**
 * Only direct child links of the bar count as inline; entries in the overflow list are read
 * through their own container.
 */
const inlineKeys = () => js<string[]>(`[...document.querySelectorAll('[data-test="shell-topnav"] > a[data-nav-key]')].map(a => a.dataset.navKey)`)
const hasOverflow = () => js<boolean>(`!!document.querySelector('[data-test="shell-topnav-more"]')`)
const storedOrder = () => js<string | null>(`localStorage.getItem('shell_nav_order_v1')`)

/**
 * Takes the window's width but returns the bar's own width, which is smaller and is what the split
 * has to be computed from.
 */
async function sizeWindow(width: number): Promise<number> {
  run.core.mainWindow!.win.setSize(width, 900)
  await waitFor(page, `window.innerWidth === ${width}`)
  // the split follows the host's measured width one render later
  await new Promise((r) => setTimeout(r, 150))
  return js<number>(`document.querySelector('[data-test="shell-topnav"]').clientWidth`)
}

/** Presses on a tile and lets go over another tile (or a grid's empty end) of the page. */
async function dragTile(key: string, to: { tile: string } | { grid: 'enabled' | 'unused' }) {
  // The whole drag runs in one evaluation: the press goes to the tile, the move and release go to
  // the window. A tile target is hit 5 px inside its top left corner, a grid 4 px inside its
  // bottom right corner, past its last tile. The choice between the two is made in the test
  // process, so the page receives one finished script.
  await js(`(() => {
    const tile = document.querySelector('[data-tile-key="${key}"]')
    const r = tile.getBoundingClientRect()
    tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: r.x + 5, clientY: r.y + 5 }))
    const target = ${'tile' in to ? `document.querySelector('[data-tile-key="${to.tile}"]')` : `document.querySelector('[data-nav-grid="${to.grid}"]')`}
    const t = target.getBoundingClientRect()
    const x = ${'tile' in to ? 't.x + 5' : 't.right - 4'}, y = ${'tile' in to ? 't.y + 5' : 't.bottom - 4'}
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y }))
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: y }))
  })()`)
}

/**
 * The nine entries of an untouched bar, in order. The first, browser, is fixed: it shows in the
 * bar but is not part of the stored order.
 */
const DEFAULT_BAR = ['browser', 'tabbar', 'material_lib', 'editor3', 'stats', 'advanced-forward', 'monitor', 'file', 'nav_manage']

beforeAll(async () => {
  run = await startApp()
  // no bulletin opens by itself over the bar: its dialog would take the drags
  bulletinsOf(run.sims.cloud.state).length = 0
  page = run.core.mainWindow!.controlPage
  await waitFor(page, `location.hash === '#/login'`)
  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `location.hash === '#/tabbar' && !!document.querySelector('[data-test="shell-topnav"] a')`)
})
afterAll(() => run?.stop())

describe('title bar navigation', () => {
  it('puts as many items inline as fit in 104 px each, keeping 44 px for the overflow button', async () => {
    const split = async (width: number) => {
      const w = await sizeWindow(width)
      // The button's 44 px are taken off only when the nine do not all fit. At 936 px, 9 * 104
      // fits exactly and no button is needed; at 935 px, (935 - 44) / 104 is 8.57, so eight stay
      // inline and one moves to the overflow.
      const expected = 9 * 104 <= w ? 9 : Math.floor((w - 44) / 104)
      return { w, expected, inline: await inlineKeys(), overflow: await hasOverflow() }
    }
    const narrow = await split(1355)
    // Guards the test itself: if the bar were 936 px or wider at this window size, the overflow
    // would not be exercised.
    expect(narrow.w).toBeLessThan(936)
    expect(narrow.inline).toEqual(DEFAULT_BAR.slice(0, narrow.expected))
    expect(narrow.overflow).toBe(true)
    await js(`document.querySelector('[data-test="shell-topnav-more"]').click()`)
    const hidden = DEFAULT_BAR.slice(narrow.expected)
    // Joining the keys compares their order too: the overflow must continue exactly where the
    // inline part stopped.
    await waitFor(page, `(() => { const ks = [...document.querySelectorAll('[data-test="shell-topnav-overflow"] [data-nav-key]')].map(e => e.dataset.navKey); return ks.join() === ${JSON.stringify(hidden.join())} })()`)

    const wide = await split(1600)
    expect(wide.w).toBeGreaterThanOrEqual(936)
    expect(wide.inline).toEqual(DEFAULT_BAR)
    expect(wide.overflow).toBe(false)
  })

  it('keeps a drag between the two grids in the bar, in page storage and after a reload; a required entry goes back', async () => {
    await js(`location.hash = '#/shell-nav-manage'`)
    await waitFor(page, `!!document.querySelector('[data-nav-grid="unused"]')`)
    await dragTile('file', { grid: 'unused' })
    // Dropping on a tile takes that tile's place: stats leaves its spot after editor3 and lands in
    // front of tabbar, which moves one back.
    await dragTile('stats', { tile: 'tabbar' })
    const order = ['stats', 'tabbar', 'material_lib', 'editor3', 'advanced-forward', 'monitor', 'nav_manage']
    expect(JSON.parse((await storedOrder())!)).toEqual(order)
    expect(await inlineKeys()).toEqual(['browser', ...order])

    // The editor is a required entry, so the drop is refused with a message, and both the grid and
    // the stored order must stay as they were.
    await dragTile('editor3', { grid: 'unused' })
    await waitFor(page, `[...document.querySelectorAll('.el-message')].some(m => m.textContent.includes('至少保留账号中心与编辑器'))`)
    expect(await js(`[...document.querySelectorAll('[data-nav-grid="enabled"] [data-tile-key]')].map(e => e.dataset.tileKey)`)).toEqual(order)
    expect(JSON.parse((await storedOrder())!)).toEqual(order)

    await reloadPage(page)
    // the management page is its own chunk and may paint after the bar
    await waitFor(page, `document.querySelectorAll('[data-test="shell-topnav"] > a[data-nav-key]').length > 0 && !!document.querySelector('[data-nav-grid="unused"]')`)
    expect(await inlineKeys()).toEqual(['browser', ...order])
    // The unused grid after the reload holds just the one tile dragged there, so the refused
    // editor did not end up in both grids.
    expect(await js(`[...document.querySelectorAll('[data-nav-grid="unused"] [data-tile-key]')].map(e => e.dataset.tileKey)`)).toEqual(['file'])
  })

  // The first two values cannot be read as a list, so the default bar shows. In the third only
  // stats survives from the stored keys; browser stands first as the fixed entry, and tabbar,
  // editor3 and nav_manage are put back although the list lacks them. Other missing entries, such
  // as file, stay out.
  it.each([
    ['an object', '{"0":"tabbar"}', DEFAULT_BAR],
    ['unreadable text', '["tabbar",', DEFAULT_BAR],
    ['unknown, hidden and fixed keys', '["browser","zzz","marketing-calendar","stats"]', ['browser', 'tabbar', 'stats', 'editor3', 'nav_manage']],
  ])('ignores a stored order that is %s', async (_what, stored, bar) => {
    // The order is written as part of a reload so that the bar starts from it. Quoting the text
    // once more keeps even the broken value a valid string literal in the script.
    await reloadPage(page, `localStorage.setItem('shell_nav_order_v1', ${JSON.stringify(stored)})`, '#/tabbar')
    // the bar splits once its width is measured, a moment after it first renders
    await waitFor(page, `document.querySelectorAll('[data-test="shell-topnav"] > a[data-nav-key]').length > 0`)
    expect(await inlineKeys()).toEqual(bar)
  })
})
