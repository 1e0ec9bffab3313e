// The common view preferences are the browser's own: the control page and an account view both
// draw text no smaller than the minimum font size.
import type { ShellPage } from '../../desktop/types'
import { startApp, waitFor, type Running } from './harness'

const TINY_TEXT_SIZE = `(() => {
  const d = document.createElement('div')
  d.style.fontSize = '6px'
  d.textContent = '小字'
  document.body.appendChild(d)
  const px = getComputedStyle(d).fontSize
  d.remove()
  return px
})()`

describe('view preferences', () => {
  let run: Running
  beforeAll(async () => {
    run = await startApp()
  }, 60000)
  afterAll(async () => {
    await run?.stop()
  })

  it('raise tiny text to 12 pixels in the control page and in an account view', async () => {
    const control = run.core.mainWindow!.controlPage
    await waitFor(control, 'document.body')
    const view = await run.app.createAccountView({ profileId: 'font-probe', persistent: false, bridge: false, parent: run.core.mainWindow!.win })
    try {
      await view.page.loadURL(`${run.sims.mp.url}/`)
      // the navigation's answer comes once the page is committed, before its body is parsed
      await waitFor(view.page, 'document.body')
      const sizes = await Promise.all([control, view.page].map((p: ShellPage) => p.executeJavaScript(TINY_TEXT_SIZE)))
      expect(sizes).toEqual(['12px', '12px'])
    } finally {
      view.destroy()
    }
  })
})
