// Cached per-account statistics kept by the cloud.
import type { MpAccountStatItem } from '../../../bridge/mp-account-stat-item'
import { serviceJson } from '../http/service-json'

/**
 * Each function posts its argument object unchanged, so these parameter types are also the
 * request's field names: renaming a key here changes what the cloud receives.
 */
export const cachedStat = (d: { account_ids: Array<number | string>; force?: boolean }) => serviceJson.post('/stat/get_mp_accounts', d)

export const setCachedStat = (d: { items: MpAccountStatItem[] }) => serviceJson.post('/stat/set_mp_accounts', d)

export const getExMpstat = (d: { begin_date: string; end_date: string; force: boolean }) => serviceJson.post('/stat/get_mp_accounts_ex', d)
