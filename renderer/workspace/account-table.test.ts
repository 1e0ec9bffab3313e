// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { setPageFeedback, type PageFeedback } from '../core/ui-feedback'
import { flattenGroupTree } from './account-group-options'
import { filterAccounts, useAccountTableView } from './account-table-view'
import { parseSettingPageUsername } from './mp-public-username'
import { useAccountDelete } from './use-account-delete'

/**
 * The wechat_id is 1000 above the id, so a delete sent with the wrong one of the two shows up at
 * once. The overrides are spread last, and an explicit undefined there removes a default.
 */
const row = (id: number, over: Partial<AccountRow> = {}): AccountRow => ({ id, wechat_id: 1000 + id, platform_id: 4, name: `号${id}`, ...over })

/**
 * Installs a page feedback that records toasts and questions and answers each confirm with the
 * given value. Every call starts new arrays, so a test that calls it again must read from the
 * newer result.
 */
function recordFeedback(confirmAnswer = true) {
  const toasts: [string, string][] = []
  const confirms: string[] = []
  const fb: PageFeedback = {
    toast: (k, m) => void toasts.push([k, m]),
    notify: () => {},
    alert: async () => true,
    confirm: async (m) => (confirms.push(m), confirmAnswer),
    copyText: async () => true,
  }
  setPageFeedback(fb)
  return { toasts, confirms }
}

describe('account table filters', () => {
  // The group ids cover a real group, zero, a value that is not a number and no value at all.
  const rows = [
    row(101, { name: 'Alpha 新闻', alias: 'alpha', original_id: 'gh_aaa', group_id: 3 }),
    row(202, { name: '乙号', wechat_alias: 'beta_pub', original_id: 'gh_bbb', group_id: 0, platform_id: 6 }),
    row(303, { name: '丙号', original_id: 'gh_ccc', group_id: 'x' as never }),
    row(404, { name: '丁号', original_id: 'gh_ddd' }),
  ]
  // An account_id of '30' finds row 303 by part of its numeric id, while '乙号' finds nothing
  // because that filter does not search names. A platform given as the string '6' matches the
  // number. Group 0 also keeps rows 303 and 404, whose group reads as zero.
  it.each([
    [{ keyword: '   ' }, [101, 202, 303, 404]],
    [{ keyword: 'ALPHA' }, [101]],
    [{ keyword: 'BETA' }, [202]],
    [{ account_id: '30' }, [303]],
    [{ account_id: 'gh_b' }, [202]],
    [{ account_id: '乙号' }, []],
    [{ platform_id: '6' }, [202]],
    [{ group_id: 0 }, [202, 303, 404]],
    [{ group_id: 3 }, [101]],
    [{ group_id: 3, keyword: '乙' }, []],
  ])('%j keeps %j', (query, ids) => {
    expect(filterAccounts(rows, query).map((r) => r.id)).toEqual(ids)
  })
})

describe('account table paging and selection across pages', () => {
  beforeEach(() => setActivePinia(createPinia()))
  it('pages without clamping, keeps selections of other pages, and drops rows a filter hides', async () => {
    const source = ref(Array.from({ length: 25 }, (_, i) => row(i + 1)))
    const v = useAccountTableView(() => source.value)
    // Page 3 of size 10 starts at index 20, which leaves the last five of the 25 rows.
    await v.getList({ page: 3, limit: 10 })
    expect(v.list.value.map((r) => r.id)).toEqual([21, 22, 23, 24, 25])
    source.value = source.value.slice(0, 20)
    // With 20 rows left, page 3 still starts at index 20 and is empty. The page number stays at 3
    // instead of moving back.
    expect([v.list.value.length, v.listQuery.page]).toEqual([0, 3])

    // Without a limit the page size of 10 is kept.
    await v.getList({ page: 1 })
    v.toggleSelectAll(true)
    await v.getList({ page: 2 })
    v.toggleSelectAll(true)
    expect(v.selectedIdList.value).toHaveLength(20)
    expect(v.isAllSelected.value).toBe(true)
    // Clearing page 2 drops ids 11 to 20 and leaves the ten chosen on page 1.
    v.toggleSelectAll(false)
    expect(v.selectedIdList.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // Index 14 is the row with id 15, on the current page 2. One of its ten rows is now selected,
    // so the header box is neither full nor empty.
    v.toggleSelectRow(source.value[14]!, true)
    expect(v.isIndeterminate.value).toBe(true)

    // The text occurs in the names of rows 1 and 10 to 19. Of the selected ids 1 to 10 and 15,
    // only 1, 10 and 15 pass the filter.
    v.listQuery.keyword = '号1'
    // The page reset and the pruning of the selection run in watchers, which have not fired until
    // the next tick.
    await nextTick()
    expect(v.listQuery.page).toBe(1)
    expect(v.selectedIdList.value).toEqual([1, 10, 15])
    // Lifting the filter does not bring back what it dropped from the selection.
    v.listQuery.keyword = ''
    await nextTick()
    expect(v.selectedIdList.value).toEqual([1, 10, 15])
  })
})

describe('account deletes', () => {
  beforeEach(() => setActivePinia(createPinia()))
  const storeOf = (remaining: AccountRow[] = []) => {
    const calls: unknown[] = []
    return {
      calls,
      store: {
        accounts: { list: remaining, total: remaining.length },
        delAccount: async (id: number | string) => void calls.push(['del', id]),
        batchDelete: async (ids: (number | string)[]) => (calls.push(['batch', ids]), { ok: true, msg: '', count: ids.length }),
      } as never,
    }
  }

  it('deletes by wechat_id only and refuses a row without one', async () => {
    const fb = recordFeedback()
    const { store, calls } = storeOf()
    const d = useAccountDelete(store, ref([]))
    await d.handleDelete(row(7))
    await d.handleDelete(row(8, { wechat_id: undefined }))
    // Only the first delete reaches the store, with 1007 and not 7. The row without a wechat_id is
    // stopped before any call and gives the error toast.
    expect(calls).toEqual([['del', 1007]])
    expect(fb.toasts).toEqual([['success', '删除成功'], ['error', '无法删除：账号数据异常']])
  })

  it('batch: warns on an empty selection, sends nothing on cancel, and names the accounts that were not removed', async () => {
    let fb = recordFeedback(false)
    const sel = ref<AccountRow[]>([])
    // Row 2 stays in the list, as if the cloud had not removed it.
    const { store, calls } = storeOf([row(2)])
    const d = useAccountDelete(store, sel)
    await d.handleBatchDelete()
    // An empty selection is caught before the question is asked, so there is a warning and no
    // confirm.
    expect([fb.toasts, fb.confirms]).toEqual([[['warning', '请先选择要删除的账号']], []])
    sel.value = [row(1), row(2), row(3, { wechat_id: undefined, name: '坏号' })]
    await d.handleBatchDelete()
    // The question counts all three selected rows, including the one that cannot be sent.
    expect(fb.confirms).toEqual(['确定要删除选中的 3 个账号吗？此操作不可撤销。'])
    expect(calls).toEqual([])

    fb = recordFeedback(true)
    await d.handleBatchDelete()
    expect(calls).toEqual([['batch', [1001, 1002]]])
    // Of three rows, '坏号' was never sent for want of a wechat_id and '号2' is still in the store's
    // list, so one counts as deleted. The count of 2 in the store's reply is not what the message
    // reports.
    expect(fb.toasts).toEqual([['warning', '已删除 1 个账号，以下 2 个未能删除：坏号、号2']])
    expect(d.batchDeleteLoading.value).toBe(false)
  })
})

it('flattens a group chain with ideographic indents and the branch mark', () => {
  // Three levels in a single chain: the top one has no mark, and each level below adds one
  // ideographic space before it.
  const tree = [{ id: 1, name: 'A', parent_id: 0, sort_order: 0, label_color: null, children: [{ id: 2, name: 'B', parent_id: 1, sort_order: 0, label_color: '#51ce94', children: [{ id: 3, name: 'C', parent_id: 2, sort_order: 0, label_color: null, children: [] }] }] }]
  expect(flattenGroupTree(tree).map((g) => [g.displayName, g.level])).toEqual([
    ['A', 0],
    ['\u3000├─ B', 1],
    ['\u3000\u3000├─ C', 2],
  ])
})

// A ret other than zero discards the reply even when it holds a user name. A usable name is
// trimmed and cut to 64 units, so 70 letters come back as 64.
it.each([
  [{ base_resp: { ret: 0 }, setting_info: { username: ' pub_name ' } }, 'pub_name'],
  [JSON.stringify({ base_resp: { ret: 0 }, setting_info: { username: 'GH_abc' } }), undefined],
  [{ base_resp: { ret: 200003 }, setting_info: { username: 'x' } }, undefined],
  [{ base_resp: { ret: 0 }, setting_info: { username: 'a'.repeat(70) } }, 'a'.repeat(64)],
  // the 64th unit would be the first half of an emoji: the cut stops before it
  [{ base_resp: { ret: 0 }, setting_info: { username: 'a'.repeat(63) + '😀b' } }, 'a'.repeat(63)],
  ['not json', undefined],
])('public user name of %j is %j', (data, name) => {
  expect(parseSettingPageUsername(data)).toBe(name)
})
