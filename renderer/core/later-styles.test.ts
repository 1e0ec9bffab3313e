// @vitest-environment happy-dom
import { applyLaterStyles, LATER_STYLE_TYPE, withLaterStyles } from './later-styles'

const held = (href: string, text: string) => `<script type="${LATER_STYLE_TYPE}" data-href="${href}">${text}</script>`

describe('the style sheets a document carries for later', () => {
  beforeEach(() => {
    // The held sheet stands between two live ones, so a swap that appended it at the end of the
    // head would change the cascade order and fail the list below.
    document.head.innerHTML = `<style data-href="./kit-first.css">.el-button{}</style>${held('./kit-later.css', '.el-table{}')}<style data-href="./app.css">.a{}</style>`
  })

  it('go in place where they stand, once, and a loader that draws puts them in place before it returns', async () => {
    // While the loader runs the script element is still there; the swap happens after it resolves
    // and before the outer promise does.
    const load = withLaterStyles(async () => {
      expect(document.querySelector(`script[type="${LATER_STYLE_TYPE}"]`)).not.toBeNull()
      return 'the component'
    })
    expect(await load()).toBe('the component')
    // A second pass finds no script left to replace, so the sheet is not doubled.
    applyLaterStyles()
    expect([...document.head.children].map((e) => `${e.tagName} ${(e as HTMLElement).dataset.href} ${e.textContent}`)).toEqual([
      'STYLE ./kit-first.css .el-button{}',
      'STYLE ./kit-later.css .el-table{}',
      'STYLE ./app.css .a{}',
    ])
  })
})
