// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import TextFieldMenu from './TextFieldMenu.vue'
import { enabledActions, textFieldOf } from './use-text-field-menu'

const field = (html: string) => {
  // Replaces the whole body, so each case has a single root element, which is returned.
  document.body.innerHTML = html
  return document.body.firstElementChild as HTMLElement
}

it.each<[string, string, boolean]>([
  ['a text input', '<input type="text">', true],
  ['an input without a type', '<input>', true],
  ['a password input', '<input type="password">', true],
  ['a textarea', '<textarea></textarea>', true],
  ['an editable block', '<div contenteditable="true"><b>x</b></div>', true],
  ['a check box', '<input type="checkbox">', false],
  ['a button', '<button>x</button>', false],
  ['plain text', '<p>x</p>', false],
])('%s gets the menu: %s', (_what, html, has) => {
  const el = field(html)
  // Starts from the inner element where there is one: for the editable block that is the `<b>`, so
  // the field must be found from a descendant. The inputs have no children and are passed
  // themselves.
  expect(!!textFieldOf(el.firstElementChild ?? el)).toBe(has)
})

it.each<[string, string, [number, number], object]>([
  ['a selection in a text field', '<input value="hello">', [0, 3], { cut: true, copy: true, paste: true, selectAll: true }],
  ['no selection', '<input value="hello">', [2, 2], { cut: false, copy: false, paste: true, selectAll: true }],
  ['a read-only field', '<input value="hello" readonly>', [0, 3], { cut: false, copy: true, paste: false, selectAll: true }],
  ['a password', '<input type="password" value="secret">', [0, 3], { cut: false, copy: false, paste: true, selectAll: true }],
])('%s offers %o', (_what, html, [a, b], enabled) => {
  const el = field(html) as HTMLInputElement
  // Equal ends, as in [2, 2], make a caret with nothing selected, which turns cut and copy off.
  // The password row has a real selection of three characters and must still refuse both.
  el.setSelectionRange(a, b)
  expect(enabledActions(el)).toEqual(enabled)
})

describe('the text field menu', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.unstubAllGlobals()
  })

  it('opens at the pointer on a field, pastes the clipboard as typed text, and closes', async () => {
    const host = document.createElement('div')
    host.innerHTML = '<input id="f" value="ab"><p id="p">text</p>'
    document.body.appendChild(host)
    const wrapper = mount(TextFieldMenu, { attachTo: document.body })
    const exec = vi.fn(() => true)
    // The fake inserts nothing, so the paste is judged by the command it receives and not by the
    // field's value.
    document.execCommand = exec
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: vi.fn(async () => 'pasted') } })

    // The event goes to the paragraph itself and bubbles up from there. It comes first, while no
    // menu has been opened, so finding none means that plain text did not open one.
    const plain = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 })
    document.getElementById('p')!.dispatchEvent(plain)
    await flushPromises()
    expect(document.querySelector('[data-test="text-field-menu"]')).toBeNull()

    const onField = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 40 })
    document.getElementById('f')!.dispatchEvent(onField)
    await flushPromises()
    // Shows that the browser's own menu is held back; this can be read only because the event was
    // made cancelable.
    expect(onField.defaultPrevented).toBe(true)
    const menu = document.querySelector<HTMLElement>('[data-test="text-field-menu"]')!
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['剪切', '复制', '粘贴', '全选'])
    expect([menu.style.left, menu.style.top]).toEqual(['30px', '40px'])

    menu.querySelector<HTMLButtonElement>('[data-action="paste"]')!.click()
    // The clipboard is read asynchronously, so the insertion happens after the click has returned.
    await flushPromises()
    expect(exec).toHaveBeenCalledWith('insertText', false, 'pasted')
    // The insert command works on whatever has the focus, so the field has to hold it again after
    // the click on a menu button.
    expect(document.activeElement).toBe(document.getElementById('f'))
    expect(document.querySelector('[data-test="text-field-menu"]')).toBeNull()

    // Choosing an action closed the menu, so it is opened again to test Escape. The key is sent to
    // the document, not to the field or the menu.
    document.getElementById('f')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await flushPromises()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(document.querySelector('[data-test="text-field-menu"]')).toBeNull()
    // Emptying the body afterwards would remove the elements but not unmount the component.
    wrapper.unmount()
  })
})
