// Account kinds the pickers offer, their texts, and the group tree flattened for a group filter.
import type { AccountGroup, AccountRow } from '../../bridge/types'

export type AccountType = 'wxoa' | 'common' | 'xhs'

export const ACCOUNT_TYPE_META = {
  wxoa: {
    label: '微信公众号',
    pickerTitle: '选择公众号',
    pickerDescription: '选择本次操作要使用的微信公众号',
    emptyHint: '在弹窗中选择公众号后即可查看内容',
    emptyButtonText: '选择公众号',
    pickerEmptyText: '暂无微信公众号，请先在账号管理中添加',
  },
  common: {
    label: '通用平台',
    pickerTitle: '选择通用平台账号',
    pickerDescription: '选择本次操作要使用的通用平台账号',
    emptyHint: '在弹窗中选择通用平台账号后即可查看内容',
    emptyButtonText: '选择通用平台账号',
    pickerEmptyText: '暂无通用平台账号，请先在账号管理中添加',
  },
  xhs: {
    label: '小红书',
    pickerTitle: '选择小红书账号',
    pickerDescription: '选择本次操作要使用的小红书账号',
    emptyHint: '小红书账号即将支持',
    emptyButtonText: '选择小红书账号',
    pickerEmptyText: '小红书账号即将支持，敬请关注后续版本',
  },
} as const satisfies Record<AccountType, Record<string, string>>

export function getAccountType(row: Partial<AccountRow> | null | undefined): AccountType | undefined {
  if (!row) return undefined
  const id = Number(row.platform_id)
  return id === 4 ? 'wxoa' : id === 6 ? 'common' : undefined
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
