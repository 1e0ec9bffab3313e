// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Icon from './Icon.vue'
import { getIcon } from './icon-registry'
import { OFFLINE_ICONS, registerOfflineIcons } from './offline-icons'

describe('offline icons', () => {
  it('registers every listed icon from the bundled data, and the icon component draws it without a request', () => {
    // Spied on before registration, so that a request made while registering or while drawing
    // would be caught.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    registerOfflineIcons()
    for (const id of OFFLINE_ICONS) expect(getIcon(id)?.body, id).toMatch(/^<(path|g|circle|rect)/)
    const svg = mount(Icon, { props: { icon: 'mdi:open-in-new' } }).find('svg')
    expect(svg.attributes('viewBox')).toBe('0 0 24 24')
    expect(svg.html()).toContain('<path')
    // An unknown identifier draws nothing, and the fetch check below covers this case too.
    expect(mount(Icon, { props: { icon: 'mdi:not-registered' } }).find('svg').exists()).toBe(false)
    expect(fetchSpy).not.toHaveBeenCalled()
  })

  // The first three rows have the colon missing, at the start or at the end, and fail the format
  // check. The last two are well formed, but the bundled data lacks the icon or the whole set.
  it.each([
    ['mdi', 'malformed offline icon name: mdi'],
    [':eye', 'malformed offline icon name: :eye'],
    ['mdi:', 'malformed offline icon name: mdi:'],
    ['mdi:no-such-icon', 'offline icon data missing: mdi:no-such-icon'],
    ['nosuchset:eye', 'offline icon data missing: nosuchset:eye'],
  ])('stops start-up on %s', (id, message) => {
    expect(() => registerOfflineIcons([id])).toThrow(message)
  })
})
