// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { ElCascader } from 'element-plus'
import { defineComponent, h, ref } from 'vue'
import { SELECTED_ACCOUNT_KEY } from '../core/app-actions'
import type { AccountRow } from '../../bridge/accounts'
import GroupNotifySelect from './GroupNotifySelect.vue'
import { buildGroupNotifyQuery, useGroupNotifySelect } from './use-group-notify-select'
import { consoleLines } from '../test-support/console-lines'

// The columns are the region path, the sex, the tag path and the expected query. An empty path, -1
// or an empty sex adds nothing. The parts come out in a fixed order: groupid, sex, country,
// province, city. 中国香港 chosen at the top becomes country 中国 with province 香港, and the 九龙 below it
// is dropped.
it.each([
  ['everything on 全部', [-1], '-1', ['-1'], ''],
  ['cleared controls', [], '', [], ''],
  ['男 alone', [-1], '1', ['-1'], '&sex=1'],
  ['中国 alone', ['中国'], '-1', ['-1'], '&country=中国'],
  ['中国香港 at the top, deeper levels unused', ['中国香港', '九龙'], '-1', ['-1'], '&country=中国&province=香港'],
  ['中国 then 中国台湾', ['中国', '中国台湾'], '-1', ['-1'], '&country=中国&province=台湾'],
  ['中国 with province and city', ['中国', '广东', '深圳'], '2', ['-1'], '&sex=2&country=中国&province=广东&city=深圳'],
  ['a foreign country with a second level', ['美国', '加利福尼亚'], '-1', ['-1'], '&country=美国&province=加利福尼亚'],
  ['a tag first, then the rest', ['日本'], '2', ['按标签选择', 105], '&groupid=105&sex=2&country=日本'],
])('%s', (_name, area, sex, groupid, query) => {
  expect(buildGroupNotifyQuery(area as (string | number)[], sex, groupid as (string | number)[])).toBe(query)
})

const A = (id: number) => ({ id, name: `号${id}`, platform_id: 4 }) as AccountRow

describe('the selector', () => {
  const calls: [string, unknown][] = []
  beforeEach(() => {
    calls.length = 0
    // Stands in for the bridge to the core. Regions of id 0 load and those of any other id fail,
    // which gives the test both outcomes; other calls get the tag list, whose groups are JSON text
    // inside the reply.
    window.webBridge = (async (name: string, data: unknown) => {
      calls.push([name, data])
      if (name === 'getRegions') return (data as { id: unknown }).id === 0 ? { success: true, data: [{ id: 1017, name: '中国' }] } : { success: false, err_msg: 'x' }
      return { base_resp: { ret: 0 }, contact_group_list: JSON.stringify({ group_info_list: [{ group_id: 0, group_name: '未分组' }, { group_id: 1, group_name: '黑名单' }, { group_id: 2, group_name: '星标组' }] }) }
    }) as never
  })
  // The bridge lives on the shared window, so it is removed after each test.
  afterEach(() => {
    delete (window as { webBridge?: unknown }).webBridge
  })

  it('reports the empty filter at once, and drops every choice when the provided account changes', async () => {
    const account = ref<AccountRow | null>(A(1))
    let api!: ReturnType<typeof useGroupNotifySelect>
    const emitted: string[] = []
    // The composable injects the account, so it has to run in the setup of a component below the
    // provider. The probe hands its result out through `api`.
    const Probe = defineComponent({ setup: () => ((api = useGroupNotifySelect((q) => emitted.push(q))), () => h('i')) })
    mount(Probe, { global: { provide: { [SELECTED_ACCOUNT_KEY]: account } } })
    expect(emitted).toEqual([''])
    api.area.value = ['中国', '广东']
    api.sex.value = '1'
    // The new query is emitted after the change has been flushed, not during the assignments.
    await flushPromises()
    expect(emitted.at(-1)).toBe('&sex=1&country=中国&province=广东')
    // Replaces the ref's value with another account; the earlier region and sex belong to account
    // 1 and must not carry over.
    account.value = A(2)
    await flushPromises()
    expect(emitted.at(-1)).toBe('')
    expect([api.area.value, api.sex.value, api.groupid.value]).toEqual([[-1], '-1', ['-1']])

    // levels from the core for the current account: 全部 first, a failed level empty, tags above 1 only
    const level = (props: typeof api.regionProps, node: object) => new Promise((r) => props.lazyLoad!(node as never, r as never, () => {}))
    // `regionId` keeps the numeric id beside the name used as value: the name goes into the query,
    // while 1017 is what the next level is requested with.
    expect(await level(api.regionProps, { level: 0 })).toEqual([{ label: '全部', value: -1, leaf: true }, { label: '中国', value: '中国', regionId: 1017 }])
    const errors = consoleLines('error')
    // A failed level resolves to an empty list, so the cascader is not left waiting; the error
    // goes to the console.
    expect(await level(api.regionProps, { level: 1, data: { value: '中国', regionId: 1017 } })).toEqual([])
    expect(errors()).toEqual(['[GroupNotifySelect] regions x'])
    // Groups 0 and 1 are dropped from the reply, leaving 星标组 with id 2.
    expect(await level(api.tagProps, { level: 1, data: { value: '按标签选择' } })).toEqual([{ label: '星标组', value: 2, leaf: true }])
    // The requests carry account 2, so the loaders read the current account when called, not the
    // one present at setup.
    expect(calls.map(([n, d]) => [n, (d as { account: AccountRow }).account.id, (d as { id?: unknown }).id])).toEqual([
      ['getRegions', 2, 0],
      ['getRegions', 2, 1017],
      ['getWxGroupList', 2, undefined],
    ])
  })

  it('hides the tag choice on request and replaces the incoming value with the empty filter', () => {
    const w = mount(GroupNotifySelect, { props: { modelValue: '&sex=2', showTagSelect: false }, global: { provide: { [SELECTED_ACCOUNT_KEY]: A(1) } } })
    // the region cascader alone, then region and tags
    expect(w.findAllComponents(ElCascader)).toHaveLength(1)
    // The incoming '&sex=2' is not parsed back into the controls. They start empty, and the model
    // is set to match them.
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(mount(GroupNotifySelect, { global: { provide: { [SELECTED_ACCOUNT_KEY]: A(1) } } }).findAllComponents(ElCascader)).toHaveLength(2)
  })
})
