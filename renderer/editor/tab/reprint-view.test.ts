// @vitest-environment happy-dom
import { openSourceLink } from './reprint-view'

// Each case checks two things apart: what was opened outside, and whether the window's own
// navigation was stopped. A refused address must still be stopped.
describe('a link in the shown reprint source', () => {
  it.each([
    ['an https link opens outside', '<a href="https://example.com/a"><b>read</b></a>', 'b', ['https://example.com/a']],
    ['an http link goes nowhere', '<a href="http://example.com/a">x</a>', 'a', []],
    ['a script link goes nowhere', '<a href="javascript:alert(1)">x</a>', 'a', []],
  ])('%s, and the window never follows', (_name, html, pick, opened) => {
    // The first case clicks the <b> inside the link, so the handler has to climb to the enclosing
    // anchor.
    const box = document.createElement('div')
    box.innerHTML = html
    const seen: string[] = []
    let prevented = false
    openSourceLink({ target: box.querySelector(pick), preventDefault: () => void (prevented = true) }, (u) => seen.push(u))
    expect(seen).toEqual(opened)
    expect(prevented).toBe(true)
  })

  // With no link around the target the handler returns false and leaves the event's default action
  // in place.
  it('leaves clicks outside any link alone', () => {
    const box = document.createElement('div')
    box.innerHTML = '<p>text</p>'
    let prevented = false
    expect(openSourceLink({ target: box.querySelector('p'), preventDefault: () => void (prevented = true) }, () => {})).toBe(false)
    expect(prevented).toBe(false)
  })
})
