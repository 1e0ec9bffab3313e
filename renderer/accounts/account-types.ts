// Account kinds the pickers offer, their texts, and the group tree flattened for a group filter.
import type { AccountGroup } from '../../bridge/accounts'
import { ACCOUNT_TYPE_META as CORE_META, getAccountType, type AccountType, type AccountTypeMeta } from '../core/page-constants'

// The kinds and their texts are the page core's; the pickers add the text of an empty card list.
export { getAccountType, type AccountType }

const PICKER_EMPTY_TEXT: Readonly<Record<AccountType, string>> = {
  wxoa: '暂无微信公众号，请先在账号管理中添加',
  common: '暂无通用平台账号，请先在账号管理中添加',
  xhs: '小红书账号即将支持，敬请关注后续版本',
}

export const ACCOUNT_TYPE_META: Readonly<Record<AccountType, AccountTypeMeta & { pickerEmptyText: string }>> = {
  wxoa: { ...CORE_META.wxoa, pickerEmptyText: PICKER_EMPTY_TEXT.wxoa },
  common: { ...CORE_META.common, pickerEmptyText: PICKER_EMPTY_TEXT.common },
  xhs: { ...CORE_META.xhs, pickerEmptyText: PICKER_EMPTY_TEXT.xhs },
}

export interface GroupFilterEntry {
  id: number
  name: string
  displayName: string
  level: number
}

/** Depth first: a group, its children, then the next group; deeper names are indented. */
export function flattenGroupTree(groups: readonly AccountGroup[], level = 0, out: GroupFilterEntry[] = []): GroupFilterEntry[] {
  for (const g of groups) {
    const name = String(g?.name ?? '')
    out.push({ id: Number(g.id), name, displayName: level === 0 ? name : `${'\u3000'.repeat(level)}├─ ${name}`, level })
    if (Array.isArray(g.children) && g.children.length) flattenGroupTree(g.children, level + 1, out)
  }
  return out
}
