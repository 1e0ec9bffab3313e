/*
 * Builds a plain holder around nested reactive state, shows that structuredClone refuses it, then
 * checks the unwrapped result and the pass-through of primitives and empty values.
 */
import { isProxy, reactive, ref } from 'vue'
import { toDeepRaw } from './to-deep-raw'

it('takes every wrapper off, at every depth, so the value can be cloned across the bridge', () => {
  const inner = reactive({ title: '标题', pics: [reactive({ url: 'u' })] })
  const state = reactive({ list: [inner], n: 1, none: null as null })
  const holder = { state, when: ref(3).value }
  expect(() => structuredClone(holder)).toThrow()

  const out = toDeepRaw(holder)
  // Identity holds because the holder itself is plain; its nested entries are replaced in place.
  expect(out).toBe(holder)
  expect(isProxy(out.state) || isProxy(out.state.list[0]) || isProxy(out.state.list[0].pics[0])).toBe(false)
  expect(structuredClone(out)).toEqual({ state: { list: [{ title: '标题', pics: [{ url: 'u' }] }], n: 1, none: null }, when: 3 })
  expect([toDeepRaw(null), toDeepRaw(undefined), toDeepRaw(7), toDeepRaw('t')]).toEqual([null, undefined, 7, 't'])
})
