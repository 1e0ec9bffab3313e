// The follower filter of a notified mass send: region, gender and follower tag, written as the
// tail of WeChat's mass-send form. The region tree and the tags come from the core, level by level.
import { computed, inject, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { CascaderProps, LazyLoad } from 'element-plus'
import { RPC_NAMES } from '../../bridge/channels'
import type { AccountRow } from '../../bridge/accounts'
import { SELECTED_ACCOUNT_KEY } from '../core/app-actions'

export const ALL = -1
export const BY_TAG = '按标签选择'

export type RegionOption = {
  label: string
  value: string | number
  regionId?: number | string
  leaf?: boolean
}
export type TagOption = {
  label: string
  value: string | number
  leaf?: boolean
  children?: TagOption[]
}

// Hong Kong, Macao and Taiwan are sent as provinces of the country 中国
const CN_SPECIAL: Record<string, string> = { 中国香港: '香港', 中国澳门: '澳门', 中国台湾: '台湾' }

/** The filter text of the chosen parts, in WeChat's order: groupid, sex, country, province, city; values as they stand. */
export function buildGroupNotifyQuery(area: readonly (string | number)[] | null | undefined, sex: string | null | undefined, groupid: readonly (string | number)[] | null | undefined): string {
  let q = ''
  if (groupid && groupid.length > 1) q += `&groupid=${groupid[1]}`
  if (sex && sex !== String(ALL)) q += `&sex=${sex}`
  if (area && area.length && area[0] !== ALL && String(area[0]) !== String(ALL)) {
    const [first, second, third] = area.map(String)
    let country = first!
    let province = ''
    let city = ''
    if (CN_SPECIAL[country]) {
      province = CN_SPECIAL[country]!
      country = '中国'
    } else if (country === '中国' && second !== undefined) {
      province = CN_SPECIAL[second] ?? second
      city = third ?? ''
    } else {
      province = second ?? ''
      city = third ?? ''
    }
    q += `&country=${country}`
    if (province) q += `&province=${province}`
    if (city) q += `&city=${city}`
  }
  return q
}

const plain = (account: AccountRow | null | undefined) => (account ? (JSON.parse(JSON.stringify(account)) as AccountRow) : null)

/** One level of the region tree; a refused or failed call is an empty level. */
export async function loadRegionLevel(account: AccountRow | null | undefined, parentId: number | string): Promise<RegionOption[]> {
  try {
    const reply = await window.webBridge?.(RPC_NAMES.getRegions, { account: plain(account), id: parentId })
    if (!reply || reply.success !== true || !Array.isArray(reply.data)) throw new Error(reply && reply.success === false ? reply.err_msg : 'no regions')
    return (reply.data as { id?: number | string; name?: string }[]).map((r) => ({ label: String(r.name ?? ''), value: String(r.name ?? ''), regionId: r.id }))
  } catch (err) {
    console.error('[GroupNotifySelect] regions', (err as Error)?.message ?? err)
    return []
  }
}

/** The account's follower tags (WeChat's groups 0 and 1 left out); anything unreadable gives none. */
export async function loadFollowerTags(account: AccountRow | null | undefined): Promise<TagOption[]> {
  if (!account) return []
  try {
    const reply = (await window.webBridge?.(RPC_NAMES.getWxGroupList, { account: plain(account) })) as { base_resp?: { ret?: unknown }; contact_group_list?: unknown } | undefined
    if (Number(reply?.base_resp?.ret) !== 0 || typeof reply?.contact_group_list !== 'string') return []
    const list = (JSON.parse(reply.contact_group_list) as { group_info_list?: { group_name?: string; group_id?: number }[] }).group_info_list
    if (!Array.isArray(list)) return []
    return list.filter((g) => Number(g.group_id) > 1).map((g) => ({ label: String(g.group_name ?? ''), value: Number(g.group_id), leaf: true }))
  } catch (err) {
    console.error('[GroupNotifySelect] tags', (err as Error)?.message ?? err)
    return []
  }
}


/** The host page's current account comes provided under its key (a row, a ref or a getter). */
export function useGroupNotifySelect(emit: (value: string) => void) {
  const injected = inject(SELECTED_ACCOUNT_KEY, null)
  const account = computed(() => toValue(injected) ?? null)

  const area = ref<(string | number)[]>([ALL])
  const sex = ref<string>(String(ALL))
  const groupid = ref<(string | number)[]>([String(ALL)])
  // bumped to drop the loaded tags, which the cascader then asks for again
  const tagEpoch = ref(0)

  const query = computed(() => buildGroupNotifyQuery(area.value, sex.value, groupid.value))
  watch(query, (q) => emit(q), { immediate: true })

  watch(
    () => account.value?.id,
    () => {
      area.value = [ALL]
      sex.value = String(ALL)
      groupid.value = [String(ALL)]
      tagEpoch.value++
    },
  )

  const loadRegions: LazyLoad = async (node, resolve) => {
    if (node.level === 0) {
      const top = await loadRegionLevel(account.value, 0)
      return resolve([{ label: '全部', value: ALL, leaf: true }, ...top])
    }
    const data = node.data as RegionOption | undefined
    resolve(await loadRegionLevel(account.value, data?.regionId ?? String(data?.value ?? '')))
  }
  const loadTags: LazyLoad = async (node, resolve) => {
    if (node.level === 0) return resolve([{ label: '全部', value: String(ALL), leaf: true }, { label: BY_TAG, value: BY_TAG }])
    resolve(await loadFollowerTags(account.value))
  }
  const regionProps: CascaderProps = { lazy: true, checkStrictly: true, expandTrigger: 'click', lazyLoad: loadRegions }
  const tagProps: CascaderProps = { lazy: true, expandTrigger: 'hover', lazyLoad: loadTags }

  return { area, sex, groupid, query, tagEpoch, regionProps, tagProps }
}
