// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { SELECTED_ACCOUNT_KEY } from '../../core/app-actions'
import type { MaterialItem } from '../../../bridge/material-item'
import { coverControls } from './cover-feature'
import { createCoverTab, syncFieldToList, type CoverTab, type CoverTabContext } from './cover-tab'

/**
 * Builds a tab context around an article with `msg_id` 5. That article is a separate object from
 * the list's own entry 5, which `syncFieldToList` depends on: it passes over the identical object
 * and matches by `msg_id`. `inserted` gathers each editor command as a name and value pair.
 */
function context(article: Partial<MaterialItem>) {
  const inserted: unknown[] = []
  const current = ref({ msg_id: 5, ...article } as MaterialItem)
  const ctx: CoverTabContext = {
    selectedAccount: ref({ id: 3, name: '号', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] }), token: '9' } as never),
    mp_msgs: ref([{ msg_id: 5 } as MaterialItem, { msg_id: 6 } as MaterialItem]),
    currentArticle: current,
    kit: shallowRef({ execCommand: (name: string, v: unknown) => void inserted.push([name, v]) } as never),
    globalLoading: ref(false),
    pickerPageInfo: ref({ file_item: ['a', 'b', 'c'].map((n, i) => ({ file_id: i + 1, name: n, cdn_url: `https://cdn/${n}` })), file_cnt: 3 }),
    ipcSource: () => '100000123',
  }
  return { ctx, inserted }
}

/**
 * `slots` is filled inside the component's setup, which `mount` runs synchronously, so it can be
 * read as soon as this returns. The tab is attached to the body because the picker dialog is
 * looked up through `document`, so a test has to unmount it at its end.
 */
function mountTab(ctx: CoverTabContext) {
  let slots!: { cover: ReturnType<typeof coverControls>['cover']; hooks: ReturnType<typeof coverControls>['toolbarHooks']; part: CoverTab }
  const Tab = defineComponent({
    setup() {
      // the tab builds its cover part in its setup, then the controls that use it
      const tab = { ...ctx, cover: createCoverTab(ctx) }
      const controls = coverControls(tab)
      slots = { hooks: controls.toolbarHooks, cover: controls.cover, part: tab.cover }
      return () => h(slots.cover.component, { ctx: tab, isFirstArticle: false })
    },
  })
  const w = mount(Tab, { attachTo: document.body, global: { provide: { [SELECTED_ACCOUNT_KEY]: ctx.selectedAccount } } })
  return { w, slots }
}

it('copies a field into the bundle list’s entry of the same article only', () => {
  const { ctx } = context({ cdn_url: 'https://cdn/x' })
  syncFieldToList(ctx, 'cdn_url')
  // Entry 6 stays undefined, which shows that the match is by id and not by position.
  expect(ctx.mp_msgs.value.map((m) => m.cdn_url)).toEqual(['https://cdn/x', undefined])
})

it('the cover block of a later article crops on "card"; the image button inserts three library pictures into a rich-text article', async () => {
  const { ctx, inserted } = context({ item_show_type: 0 })
  const { w, slots } = mountTab(ctx)
  const block = w.get('[data-test="cover"]')
  expect(block.attributes('data-crop-preset')).toBe('card')
  expect(block.text()).toContain('设置封面图')
  slots.hooks.openInsertImageMaterialPicker()
  // The dialog is rendered asynchronously, so the promises are flushed before it is looked up, and
  // again after the clicks so that the confirm button sees the selection.
  await flushPromises()
  const dialog = document.querySelector('[data-test="img-picker-dialog"]')!
  for (const pic of dialog.querySelectorAll<HTMLElement>('[data-test="picker-entry"] .tlv-img-picker-pic')) pic.click()
  await flushPromises()
  dialog.querySelector<HTMLButtonElement>('[data-test="picker-confirm"]')!.click()
  await flushPromises()
  // Three picks make a single `insertimage` command in click order, not three commands.
  expect(inserted).toEqual([['insertimage', ['a', 'b', 'c'].map((n) => ({ src: `https://cdn/${n}` }))]])
  expect(slots.part.cover.ueInsertImageMaterialPicking.value).toBe(false)
  w.unmount()
})

it('the image button does nothing for a picture post', () => {
  // Type 8 fails the hook's test for 0, so the insert flag is never raised. A missing type would
  // count as 0 and open the picker.
  const { ctx } = context({ item_show_type: 8 })
  const { w, slots } = mountTab(ctx)
  slots.hooks.openInsertImageMaterialPicker()
  expect(slots.part.cover.ueInsertImageMaterialPicking.value).toBe(false)
  w.unmount()
})
