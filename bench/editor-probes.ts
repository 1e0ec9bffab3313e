// In-page probes of the editor page the benches that open bundles share.

/** In-page: the pane of the editor tab shown. Only the page's own tab set counts: every tab holds a
 * tab set of its own (the settings panel) whose panes stay unhidden while their tab is hidden. */
export const ACTIVE_TAB = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`

/** In-page: resolves with the milliseconds from `start` until the shown tab's editor frame holds
 * `mark` in an editable body; rejects after `limitMs`. */
export const untilMark = (mark: string, start: string, limitMs = 15_000) => `new Promise((resolve, reject) => {
  const t0 = ${start}
  const tick = () => {
    const pane = ${ACTIVE_TAB}
    const frame = pane && pane.querySelector('.editor-wrap iframe')
    const body = frame && frame.contentDocument && frame.contentDocument.body
    if (body && body.isContentEditable && body.textContent.trim().startsWith(${JSON.stringify(mark)})) resolve(performance.now() - t0)
    else if (performance.now() - t0 > ${limitMs}) reject(new Error('the editor never showed ' + ${JSON.stringify(mark)}))
    else requestAnimationFrame(tick)
  }
  tick()
})`
