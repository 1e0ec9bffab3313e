// @vitest-environment happy-dom
// The group dialogs against the cloud simulator: what each sends on the wire, and in which order,
// for a known group, a name not known yet, and no group at all.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { formOf } from '../../simulators/framework/sim-server'
import { ACCOUNT_GROUP_LABEL_PRESETS } from '../core/shared/account-group-label-presets'
import { service } from '../core/http/service'
import { serviceJson } from '../core/http/service-json'
import { useAccountStore } from '../core/account/use-account-store'
import AccountGroupAddDialog from './AccountGroupAddDialog.vue'
import AccountGroupBatchMoveDialog from './AccountGroupBatchMoveDialog.vue'
import AccountGroupEditDialog from './AccountGroupEditDialog.vue'
import GroupChoiceField from './GroupChoiceField.vue'
import { useCloudSimSuite } from '../test-support/cloud-sim-suite'

const ADD = '/account/group/add'
const MOVE = '/account/move-to-group'
/**
 * Maps names to ids for the dialogs. A name found here is moved to directly, and one that is
 * missing has to be created first.
 */
const known = { '默认分组': 1 }
const flat = [{ id: 1, name: '默认分组', displayName: '默认分组', parent_id: 0 }] as never

const env = useCloudSimSuite([service, serviceJson], { reseed: true, pinia: true })
// Clears the account store after each case, so accounts and groups loaded by one dialog do not
// carry over to the next.
afterEach(() => {
  useAccountStore().resetAfterLogout()
})

/** The writes the cloud received, in order: path and form fields (the token left out). */
const writes = () =>
  env.sim.server.requests
    .filter((r) => r.path === ADD || r.path === MOVE)
    .map((r) => {
      // Form fields are text, which is why the expected ids and zeros below are strings.
      const f = Object.fromEntries(formOf(r))
      delete f.token
      return [r.path, f]
    })

/**
 * Emits the choice straight from the field component, without working its dropdown, then clicks
 * submit and waits for the closing toast.
 */
async function submitWith(w: VueWrapper, choice: string | undefined, button: string): Promise<void> {
  w.findComponent(GroupChoiceField).vm.$emit('update:modelValue', choice)
  await flushPromises()
  await w.find(`[data-test="${button}"]`).trigger('click')
  // Polls up to 100 times with 10 ms pauses, about a second. A toast starting with '已创建' only
  // reports the group made on the way, so stopping there could miss the move that follows. When
  // the time runs out the loop just ends, and the assertions after it fail.
  for (let i = 0; i < 100 && !env.ui.toasts.some((t) => t.message.includes('成功') && !t.message.startsWith('已创建')); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
  }
}

describe('moving accounts into a group', () => {
  // Looks the id up when called, since the simulator assigns it only while the case runs. The
  // expected writes are functions for the same reason.
  const newId = () => env.sim.state.groups.find((g) => g.name === '新组')?.id
  // Choosing no group is still a move, with group_id 0. Several accounts travel in one request as
  // a comma-separated list.
  it.each([
    ['the batch dialog, a known group', 'batch', '默认分组', () => [[MOVE, { wechat_ids: '2,3', group_id: '1' }]]],
    ['the batch dialog, no group', 'batch', undefined, () => [[MOVE, { wechat_ids: '2,3', group_id: '0' }]]],
    // a name not known yet is created first; the batch dialog gives it no colour
    ['the batch dialog, a new name', 'batch', '新组', () => [[ADD, { name: '新组', parent_id: '0', sort_order: '0' }], [MOVE, { wechat_ids: '2,3', group_id: String(newId()) }]]],
    ['the edit dialog, a known group', 'edit', '默认分组', () => [[MOVE, { wechat_ids: '3', group_id: '1' }]]],
    // the edit dialog gives a group made on the fly the first preset colour
    ['the edit dialog, a new name', 'edit', '新组', () => [[ADD, { name: '新组', parent_id: '0', sort_order: '0', label_color: ACCOUNT_GROUP_LABEL_PRESETS[0].value }], [MOVE, { wechat_ids: '3', group_id: String(newId()) }]]],
  ] as const)('%s', async (_what, dialog, choice, expected) => {
    // The batch dialog takes a list of ids, while the edit dialog takes one row and also needs the
    // map from id back to name.
    const w =
      dialog === 'batch'
        ? mount(AccountGroupBatchMoveDialog, { props: { modelValue: true, selectedIds: [2, 3], flatGroupList: flat, groupNameToId: known }, attachTo: document.body })
        : mount(AccountGroupEditDialog, { props: { modelValue: true, row: { id: 3, name: '已过期公众号', group_id: 0 }, flatGroupList: flat, groupNameToId: known, groupIdToName: { 1: '默认分组' } }, attachTo: document.body })
    await flushPromises()
    await submitWith(w, choice, dialog === 'batch' ? 'group-batch-submit' : 'group-edit-submit')
    // Compares the full list of writes, so an extra request, a missing one or a create that comes
    // after the move fails the case.
    expect(writes()).toEqual(expected())
    // A parent refreshes or closes on these events, so done must come exactly once and the last
    // model value must be false.
    expect(w.emitted('done')).toHaveLength(1)
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    w.unmount()
  })

  it('sends nothing for a batch without a selection', async () => {
    const w = mount(AccountGroupBatchMoveDialog, { props: { modelValue: true, selectedIds: [], flatGroupList: flat, groupNameToId: known }, attachTo: document.body })
    await flushPromises()
    await w.find('[data-test="group-batch-submit"]').trigger('click')
    await flushPromises()
    expect(writes()).toEqual([])
    // The one toast is the warning, so the dialog stops before it sends anything or claims
    // success.
    expect(env.ui.toasts.map((t) => t.message)).toEqual(['请先选择要修改分组的账号'])
    w.unmount()
  })
})

describe('adding a group', () => {
  // Each case gives a way of picking and the colour it should lead to. The swatches follow the
  // order of the presets, so index 2 selects the third; without a pick the first preset is sent.
  it.each([
    ['a preset colour', (w: VueWrapper) => w.findAll('.tlv-swatch')[2]!.trigger('click'), ACCOUNT_GROUP_LABEL_PRESETS[2].value],
    ['the default colour', async () => undefined, ACCOUNT_GROUP_LABEL_PRESETS[0].value],
  ])('sends the name with %s and reports the new id', async (_what, pick, colour) => {
    const w = mount(AccountGroupAddDialog, { props: { modelValue: true }, attachTo: document.body })
    await flushPromises()
    await w.find('input[data-test="group-add-name"]').setValue('品牌号')
    await pick(w)
    await w.find('[data-test="group-add-submit"]').trigger('click')
    // Waits for the event instead of a toast, because created is emitted only once the new id is
    // known.
    for (let i = 0; i < 100 && !w.emitted('created'); i++) {
      await new Promise((r) => setTimeout(r, 10))
      await flushPromises()
    }
    expect(writes()).toEqual([[ADD, { name: '品牌号', parent_id: '0', sort_order: '0', label_color: colour }]])
    // The id is read from the simulator's own state, which shows that the dialog passes on the id
    // the cloud gave and not one of its own.
    const made = env.sim.state.groups.find((g) => g.name === '品牌号')!
    expect(w.emitted('created')).toEqual([[{ id: made.id, name: '品牌号' }]])
    w.unmount()
  })

  it('sends nothing without a name', async () => {
    const w = mount(AccountGroupAddDialog, { props: { modelValue: true }, attachTo: document.body })
    await flushPromises()
    await w.find('[data-test="group-add-submit"]').trigger('click')
    // There is no event to wait for when nothing should happen, so a fixed pause gives a mistaken
    // request time to reach the simulator before the check.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(writes()).toEqual([])
    expect(w.emitted('created')).toBeUndefined()
    w.unmount()
  })
})
