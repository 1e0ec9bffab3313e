// What the cloud's account rows carry beside the stored row: the group's name and colour
// (`cate_name`, `cate_label_color`) and the public user name stored by the backfill (`wechat_alias`).
import type { CloudAccount, CloudGroup } from './cloud-state'

export function listedAccountFields(a: CloudAccount, groups: readonly CloudGroup[]): Record<string, unknown> {
  const g = a.group_id ? groups.find((x) => x.id === a.group_id && x.owner_id === a.owner_id) : undefined
  return { wechat_alias: a.mp_username ?? '', cate_name: g?.name ?? '', cate_label_color: g?.label_color ?? '' }
}

