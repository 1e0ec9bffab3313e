// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import GuideWordsEditor from './GuideWordsEditor.vue'
import { rawLinkCard, rawTopicLink } from './guide-words'

/**
 * The id has eight characters, a dash and six more, the same shape the last test expects of a
 * generated id.
 */
const TOPIC = rawTopicLink('abcdefgh-123456', '1', '话题')
const CARD = rawLinkCard('https://mp.weixin.qq.com/s/1', '标题', 'https://a.test/a.png', '号')

/**
 * Feeds each emitted value back as the prop, as v-model in a parent would, so the tests also cover
 * the component's reaction to its own output. The emitted helper lists the values in order.
 */
async function mounted(modelValue: string) {
  const w = mount(GuideWordsEditor, { props: { modelValue, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) }, attachTo: document.body, global: { plugins: [ElementPlus] } })
  await flushPromises()
  return { w, area: w.find('[data-test="guide-words-area"]').element as HTMLElement, emitted: () => (w.emitted('update:modelValue') ?? []).map((e) => e[0]) }
}

describe('GuideWordsEditor', () => {
  it('renders a loaded value, and the × of a topic leaves its text and emits the value without the link', async () => {
    const { area, emitted } = await mounted(`前 ${TOPIC} 后`)
    expect(area.querySelector('.topic-tag')?.getAttribute('data-topic-id')).toBe('abcdefgh-123456')
    ;(area.querySelector('.remove-btn') as HTMLElement).click()
    // Only the link markup goes: its text "#话题" stays between the two spaces that were around it.
    expect(emitted().at(-1)).toBe('前 #话题 后')
  })

  it('selects a card on click and "删除链接" takes it out of the value', async () => {
    const { w, area, emitted } = await mounted(`a${CARD}`)
    ;(area.querySelector('.pkr-link-card__title') as HTMLElement).click()
    await flushPromises()
    expect(area.querySelector('.pkr-link-card')?.classList.contains('is-selected')).toBe(true)
    await w.find('[data-test="guide-card-delete"]').trigger('click')
    expect(emitted().at(-1)).toBe('a')
    // The delete button goes away together with the selected card.
    expect(w.find('[data-test="guide-card-delete"]').exists()).toBe(false)
  })

  it('keeps the area (and the caret) for a value it emitted itself, and redraws for an outside change', async () => {
    const { w, area } = await mounted('x')
    // Keeps the node itself, not its text: a redraw could produce equal text in a new node, and a
    // caret in the old one would be lost.
    const node = area.firstChild
    area.append(document.createTextNode(' y'))
    // Changing the DOM by script fires no input event, so the test sends it by hand.
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(area.firstChild).toBe(node)
    await w.setProps({ modelValue: `z ${TOPIC}` })
    await flushPromises()
    expect(area.querySelector('.topic-tag')).not.toBeNull()
  })

  it('does nothing while an input method composes and converts once it ends', async () => {
    const { area, emitted } = await mounted('')
    area.dispatchEvent(new Event('compositionstart'))
    // The text is already a full topic with its closing space, so only the running composition can
    // hold back the conversion.
    area.append(document.createTextNode('#词 '))
    area.dispatchEvent(new Event('input'))
    expect(area.querySelector('.topic-tag')).toBeNull()
    expect(emitted()).toEqual([])
    area.dispatchEvent(new Event('compositionend'))
    await flushPromises()
    expect(area.querySelector('.topic-tag')?.getAttribute('data-topic-name')).toBe('词')
    // The id is generated on conversion, so only its shape is checked; the typed space stays
    // behind the link.
    expect(emitted().at(-1)).toMatch(/^<a class="wx_topic_link" topic-id="[a-z0-9]{8}-[a-z0-9]{6}"[^>]*>#词<\/a> $/)
  })
})
