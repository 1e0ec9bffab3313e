// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, watch } from 'vue'
import { useOpenedOnce } from './use-opened-once'

// a dialog that, like most of ours, resets its fields when it sees itself opened
const seen: string[] = []
/**
 * Logs the state it was made in and each later change, so a test can tell a dialog made open from
 * one that was made closed and then opened.
 */
const Dialog = defineComponent({
  props: { modelValue: Boolean },
  emits: ['update:modelValue'],
  setup(props, { emit }) {
    seen.push(`made ${props.modelValue ? 'open' : 'closed'}`)
    // This watch is not immediate: a dialog made already open would log 'made open' and never
    // 'opened'.
    watch(() => props.modelValue, (v) => seen.push(v ? 'opened' : 'closed'))
    return () => h('button', { class: 'dialog', onClick: () => emit('update:modelValue', false) }, props.modelValue ? 'open' : 'closed')
  },
})

function page(startOpen: boolean) {
  const open = ref(startOpen)
  const wrapper = mount(
    defineComponent({
      setup() {
        const d = useOpenedOnce(() => open.value)
        return () =>
          d.made.value
            ? h(Dialog, { modelValue: d.shown.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v), 'onVnodeMounted': d.mounted })
            : null
      },
    }),
  )
  return { open, wrapper }
}

// Emptied in place, because `Dialog` keeps pushing to this same array.
beforeEach(() => void (seen.length = 0))

it('makes a closed dialog at its first opening, closed first so that it sees the opening, and keeps it after it closes', async () => {
  const { open, wrapper } = page(false)
  await nextTick()
  expect(wrapper.find('.dialog').exists()).toBe(false)
  // Opening takes two renders: the first makes the dialog with `shown` still false, then its
  // mounted hook lets `shown` follow `open`, which renders it open.
  open.value = true
  await nextTick()
  await nextTick()
  expect(wrapper.get('.dialog').text()).toBe('open')
  expect(seen).toEqual(['made closed', 'opened'])
  // the dialog's own close goes back to the page's state
  await wrapper.get('.dialog').trigger('click')
  expect(open.value).toBe(false)
  await nextTick()
  expect(wrapper.get('.dialog').text()).toBe('closed')
  open.value = true
  await nextTick()
  // No second 'made closed': the reopened dialog is the same instance.
  expect(seen).toEqual(['made closed', 'opened', 'closed', 'opened'])
})

// Here `made` is already true during setup, so the first render includes the dialog, yet `shown`
// still waits for it to mount.
it('makes a dialog asked open before its page mounted the same way', async () => {
  const { wrapper } = page(true)
  await nextTick()
  await nextTick()
  expect(wrapper.get('.dialog').text()).toBe('open')
  expect(seen).toEqual(['made closed', 'opened'])
})
