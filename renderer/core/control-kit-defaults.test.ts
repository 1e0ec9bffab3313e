// @vitest-environment happy-dom
import { ElDialog, ElDrawer, ElPopover, ElTooltip } from 'element-plus'
import { installControlKitDefaults } from './control-kit-defaults'

/**
 * Reads defaults straight from the components' prop tables, before and after the install, so
 * nothing has to be mounted.
 */
const defaultOf = (c: unknown, key: string) => ((c as { props: Record<string, { default?: unknown }> }).props[key] as { default?: unknown }).default

describe('control kit defaults', () => {
  it('puts dialogs and drawers on the body and delays tooltips by 500 ms, without changing the kit components that share the definitions', () => {
    // Taken before the install: a default written into a definition object shared with the tooltip
    // would show up here as a changed popover delay.
    const popoverBefore = defaultOf(ElPopover, 'showAfter')
    installControlKitDefaults()
    expect(defaultOf(ElDialog, 'appendToBody')).toBe(true)
    expect(defaultOf(ElDrawer, 'appendToBody')).toBe(true)
    expect(defaultOf(ElTooltip, 'showAfter')).toBe(500)
    expect(defaultOf(ElPopover, 'showAfter')).toBe(popoverBefore)
  })
})
