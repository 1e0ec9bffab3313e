// The cloud's style templates: the system's categories and styles, and the user's own templates.
import type { AxiosResponse } from 'axios'
import { serviceJson } from '../core/http/service-json'

/** The root category; it is not itself listed. */
export const CAG_ROOT_ID = 1

export interface StyleCategory {
  id: number
  name: string
  parent_id: number
  sort_no: number
  [field: string]: unknown
}

export type StyleCategoryNode = StyleCategory & { children: StyleCategory[] }

const bySortNo = (a: StyleCategory, b: StyleCategory) => Number(a.sort_no) - Number(b.sort_no)

/** Two levels under the root, each level in ascending `sort_no` (the sort is stable); deeper ones are left out. */
export function buildStyleCategoryTree(rows: readonly StyleCategory[]): StyleCategoryNode[] {
  const list = Array.isArray(rows) ? rows : []
  return list
    .filter((c) => Number(c.parent_id) === CAG_ROOT_ID)
    .sort(bySortNo)
    .map((top) => ({ ...top, children: list.filter((c) => Number(c.parent_id) === Number(top.id)).sort(bySortNo) }))
}

export async function getNiceSysTempl(params?: Record<string, unknown>): Promise<AxiosResponse> {
  const res = await serviceJson.get('/style/categories', { params })
  const body = res.data
  if (body && typeof body === 'object' && Array.isArray(body.data)) body.data = buildStyleCategoryTree(body.data)
  return res
}

export const getSysTemplByCat = (id: number | string, params: { offset: number; limit: number } = { offset: 0, limit: 5000 }) =>
  serviceJson.get(`/style/category/${encodeURIComponent(String(id))}/styles`, { params })

export const getUserTempl = () => serviceJson.get('/style/customize_list')

export const saveUserTempl = (data: { template_name: string; content: string }) => serviceJson.post('/style/customize', data)

/** The cloud answers `code` 1 when the delete succeeded; any other code is a refusal with its `msg`. */
export const delUserTempl = (data: { style_ids: Array<number | string> }) => serviceJson.post('/style/delete', data)
