// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import SelectPlatform from './SelectPlatform.vue'

const platforms = [
  { platform_id: 1, platform_name: '微信公众号' },
  { platform_id: 2, platform_name: '通用平台' },
]
// the chosen option's label, where the select shows its value (its placeholder when none is chosen)
const label = (w: { find(s: string): { text(): string } }) => w.find('.el-select__placeholder:not(.is-transparent)').text()
/**
 * Searched from document.body because the drop-down is drawn outside the mounted element, where
 * w.find would not reach it. An empty result means the list has not been drawn yet.
 */
const optionTexts = () => [...document.body.querySelectorAll('.el-select-dropdown__item')].map((o) => o.textContent?.trim())

describe('platform select', () => {
  it('shows the chosen platform by name before its list is drawn, and draws the list when it opens', async () => {
    const w = mount(SelectPlatform, { props: { modelValue: 2, platformList: platforms }, attachTo: document.body })
    await flushPromises()
    expect(optionTexts()).toEqual([])
    expect(label(w)).toBe('通用平台')

    await w.find('.el-select__wrapper').trigger('click')
    await flushPromises()
    expect(optionTexts()).toEqual(['微信公众号', '通用平台'])
    ;[...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')][0]!.click()
    await flushPromises()
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([1])
    // No parent is mounted to feed the emitted 1 back, so the test plays that half of v-model
    // itself; the label follows the prop.
    await w.setProps({ modelValue: 1 })
    await flushPromises()
    expect(label(w)).toBe('微信公众号')
    // The component is attached to document.body, so unmounting keeps its elements from reaching a
    // later lookup there.
    w.unmount()
  })
})
