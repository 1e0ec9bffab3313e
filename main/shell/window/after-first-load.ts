// Work a page's first load should not share the core's thread with: run once that page has
// loaded, failed to load or gone, and after `maxMs` at the latest.
import type { ShellPage } from '../../../desktop/types'

export function afterFirstLoad(page: Pick<ShellPage, 'on' | 'off'>, maxMs: number, run: () => void): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    page.off('did-finish-load', go)
    page.off('did-fail-load', go)
    page.off('destroyed', go)
    run()
  }
  const timer = setTimeout(go, maxMs)
  timer.unref?.()
  page.on('did-finish-load', go)
  page.on('did-fail-load', go)
  page.on('destroyed', go)
}
