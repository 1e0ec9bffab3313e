// Account groups on the form API.
import { service } from '../http/service'

/**
 * Each function posts a form body to an account endpoint and returns the `service.post` promise
 * untouched. Adding fills in zeros for a missing parent or order, while updating sends only what
 * the caller supplied, so the two treat an absent field differently.
 */
export interface GroupFields {
  name?: string
  parent_id?: number | string
  sort_order?: number | string
  label_color?: string
}

/**
 * An empty string counts as missing, but '0' or '7' passes through as text.
 */
const orZero = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v)

export const getAccountGroupList = () => service.post('/account/group/list')

export function addAccountGroup(d: GroupFields & { name: string }) {
  const body: Record<string, unknown> = { name: d.name, parent_id: orZero(d.parent_id), sort_order: orZero(d.sort_order) }
  if (d.label_color !== undefined) body.label_color = d.label_color
  return service.post('/account/group/add', body)
}

export function updateAccountGroup(d: GroupFields & { id: number | string }) {
  const body: Record<string, unknown> = { id: d.id }
  // Only undefined leaves a field out; null, 0 and '' are sent as values.
  for (const k of ['name', 'parent_id', 'sort_order', 'label_color'] as const) if (d[k] !== undefined) body[k] = d[k]
  return service.post('/account/group/update', body)
}

export const deleteAccountGroup = (d: { id: number | string }) => service.post('/account/group/delete', { id: d.id })

export const moveAccountsToGroup = (d: { wechat_ids: string; group_id: number | string }) =>
  service.post('/account/move-to-group', { wechat_ids: d.wechat_ids, group_id: d.group_id })
