/*
 * Checks how two tab features merge into one set of slot factories: a gathered slot joins what
 * both return, while a slot outside that set comes from the later feature alone.
 */
import type { EditorTabContext } from './editor-tab-context'
import { combineTabFeatures } from './tab-features'

it('two features keep both records and both dialogs; another slot is the later one\'s; each factory runs once', () => {
  const runs: string[] = []
  const a = { operations: () => (runs.push('a'), { onClear: () => {} }), dialogs: () => ['A' as never], cover: () => ({ component: 'A' as never }) }
  const b = { operations: () => (runs.push('b'), { runScreenshot: () => {} }), dialogs: () => ['B' as never], cover: () => ({ component: 'B' as never }) }
  const both = combineTabFeatures([a, b])
  const ctx = {} as EditorTabContext
  expect(Object.keys(both.operations!(ctx))).toEqual(['onClear', 'runScreenshot'])
  expect(both.dialogs!(ctx)).toEqual(['A', 'B'])
  expect(both.cover!(ctx)).toEqual({ component: 'B' })
  // One call of the joined operations factory ran both, the earlier first.
  expect(runs).toEqual(['a', 'b'])
})
