// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { defineComponent, h, provide, ref } from 'vue'
import SensitiveCheckDialog from './SensitiveCheckDialog.vue'
import SensitiveManageEditDialog from './SensitiveManageEditDialog.vue'
import { SENSITIVE_CHECK_CTX_KEY, useSensitiveCheck } from './use-sensitive-check'

/**
 * Any check finds the same two words, and the word group list is empty, so nothing here depends on
 * a server.
 */
const api = {
  checkSensitiveWords: async () => ['最好', '第一'],
  listSensitiveWordGroups: async () => ({ data: { data: { list: [], total: 0 } } }),
} as never

/**
 * Creates the check context in a parent's setup and provides it, since the dialogs inject it from
 * an ancestor. The context is also handed to the test, which can start a check and read the state
 * behind the dialog.
 */
function host(child: object) {
  let ctx!: ReturnType<typeof useSensitiveCheck>
  const Host = defineComponent({
    setup() {
      ctx = useSensitiveCheck({ mp_msgsRef: ref([{ msg_id: 1, title: '最好的第一' }]), msg_idRef: ref(1), currentArticleRef: ref({ msg_id: 1, title: '最好的第一' }), currentUserIdRef: ref(1) }, api)
      provide(SENSITIVE_CHECK_CTX_KEY, ctx)
      return () => h(child)
    },
  })
  const w = mount(Host, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  return { w, ctx: () => ctx }
}

it('fails at once, naming itself, outside a tab that gives the check context', () => {
  // Keeps Vue's warnings about the failed mount out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  expect(() => mount(SensitiveManageEditDialog, { global: { plugins: [ElementPlus] } })).toThrow('[SensitiveManageEditDialog] 未在父级 provide SENSITIVE_CHECK_CTX_KEY')
})

it('lists each article\'s words as closable tags, and closing one drops it from that result', async () => {
  const { w, ctx } = host(SensitiveCheckDialog)
  // The check is started through the context, not by a click; the dialog then renders the result
  // from that shared state.
  await ctx().handleSensitiveCheck()
  await flushPromises()
  // Queried anew on each use, so the count is read from the current render after a word is
  // removed.
  const card = () => document.body.querySelector('[data-test="sensitive-result"]')!
  expect(card().textContent).toContain('共 2 个敏感词')
  ;(card().querySelector('.el-tag__close') as HTMLElement).click()
  await flushPromises()
  // The removal has to reach the draft in the context as well as the text: closing 最好 leaves 第一
  // and a count of 1.
  expect(ctx().sensitiveCheckDraftsRef.value[0]!.words).toEqual(['第一'])
  expect(card().textContent).toContain('共 1 个敏感词')
  w.unmount()
})
