// @vitest-environment happy-dom
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { defineAppAction, invokeAppAction, isAppActionDefined } from './app-actions'

/**
 * Checks how definitions of an action stack, shadow one another and go away, both through mounted
 * components and through direct calls. Each component made here pushes its label when the action
 * runs, so the order in `calls` shows whose definition answered. The definitions live in module
 * state shared by the tests, so each test takes its own away before it ends.
 */
const definer = (calls: string[], label: string) =>
  defineComponent({
    setup() {
      defineAppAction('enterMpWorkspaceFromShell', () => void calls.push(label))
      return () => h('i')
    },
  })

describe('app actions', () => {
  it('run their default until defined: nothing happens and the awaited ones settle', async () => {
    expect(isAppActionDefined('openAccountTab')).toBe(false)
    expect(invokeAppAction('openAccountTab', { id: 1, platform_id: 4 })).toBeUndefined()
    await expect(invokeAppAction('refreshAccountList', { reloadGroups: false })).resolves.toBeUndefined()
  })

  it('are defined while their component lives and gone once it unmounts', () => {
    const calls: string[] = []
    const w = mount(definer(calls, 'page'))
    expect(isAppActionDefined('enterMpWorkspaceFromShell')).toBe(true)
    invokeAppAction('enterMpWorkspaceFromShell')
    w.unmount()
    // With the component gone this runs the default, which pushes nothing, so `calls` keeps its
    // single 'page'.
    invokeAppAction('enterMpWorkspaceFromShell')
    expect(calls).toEqual(['page'])
    expect(isAppActionDefined('enterMpWorkspaceFromShell')).toBe(false)
  })

  it('a second definer shadows the first while it lives, whichever unmounts first', () => {
    const calls: string[] = []
    const first = mount(definer(calls, 'first'))
    const second = mount(definer(calls, 'second'))
    invokeAppAction('enterMpWorkspaceFromShell')
    second.unmount()
    invokeAppAction('enterMpWorkspaceFromShell')
    const third = mount(definer(calls, 'third'))
    // Takes out the older entry from under the newer one: the list goes from [first, third] to
    // [third], so removal must go by function and not by position.
    first.unmount()
    invokeAppAction('enterMpWorkspaceFromShell')
    third.unmount()
    invokeAppAction('enterMpWorkspaceFromShell')
    expect(calls).toEqual(['second', 'first', 'third'])
  })

  it('hand over their arguments; undefining twice removes only its own definition', async () => {
    const got: unknown[] = []
    const outer = defineAppAction('refreshAccountList', async (opts) => void got.push(['outer', opts]))
    const inner = defineAppAction('refreshAccountList', async (opts) => void got.push(['inner', opts]))
    inner()
    // A repeat must do nothing: without the `live` guard `lastIndexOf` would give -1, and
    // `splice(-1, 1)` would remove the outer definition.
    inner()
    await invokeAppAction('refreshAccountList', { reloadGroups: false })
    outer()
    await invokeAppAction('refreshAccountList')
    expect(got).toEqual([['outer', { reloadGroups: false }]])
  })

})
