// In-page probes of the editor page the benches that open bundles share.

/** In-page: the pane of the editor tab shown. Only the page's own tab set counts: every tab holds a
 * tab set of its own (the settings panel) whose panes stay unhidden while their tab is hidden. */
export const ACTIVE_TAB = `[...document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__content > .el-tab-pane')].find((p) => p.style.display !== 'none')`

/** In-page: resolves with the milliseconds from `start` until the first frame painted with the
 * shown tab's editor frame holding `mark` in an editable body; rejects after `limitMs`. The editor's
 * frame is drawn in a frame of its own callbacks: a task posted from its next frame callback runs
 * once that frame is painted. */
export const untilMark = (mark: string, start: string, limitMs = 15_000) => `new Promise((resolve, reject) => {
  const t0 = ${start}
  const tick = () => {
    const pane = ${ACTIVE_TAB}
    const frame = pane && pane.querySelector('.editor-wrap iframe')
    const body = frame && frame.contentDocument && frame.contentDocument.body
    if (body && body.isContentEditable && frame.getBoundingClientRect().height > 0 && body.textContent.trim().startsWith(${JSON.stringify(mark)})) {
      frame.contentWindow.requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
    } else if (performance.now() - t0 > ${limitMs}) reject(new Error('the editor never showed ' + ${JSON.stringify(mark)}))
    else requestAnimationFrame(tick)
  }
  tick()
})`
