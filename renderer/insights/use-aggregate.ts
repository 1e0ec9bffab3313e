// The aggregate view: loads the cloud's figures over all accounts for a range of days, and asks
// the core to gather a month of WeChat statistics afresh before reloading them.
import { computed, ref, shallowRef } from 'vue'
import { RPC_NAMES } from '../../bridge/channels'
import type { AccountRow } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'
import { useAuthStore } from '../core/auth/use-auth-store'
import { getToken } from '../core/auth/token-storage'
import { getExMpstat } from '../core/api/stat-api'
import { toDeepRaw } from '../core/to-deep-raw'
import { formatLocalYmd } from '../core/shared/local-date'
import { feedback } from '../core/ui-feedback'
import { DEFAULT_SEGMENT, defaultRange, getSegData, isStaleAt, type MpAggregateStatReply } from './aggregate-model'

export const REANALYSIS_FAILED_TEXT = '数据分析失败，请稍后重试'
/** Shown while the cloud holds no analysis yet; none runs unasked (it reads every account). */
export const NO_AGGREGATE_TEXT = '暂无聚合数据，请点击「刷新数据」'

export interface AggregateDeps {
  getExMpstat(body: { begin_date: string; end_date: string; force: boolean }): Promise<{ data?: { data?: MpAggregateStatReply } }>
  runAggregate(data: { accounts: AccountRow[]; user_id?: string | number; token?: string }): Promise<unknown>
  accounts(): AccountRow[]
  userId(): string | number | undefined
  now(): Date
  toastError(text: string): void
}

export const defaultAggregateDeps = (): AggregateDeps => {
  const store = useAccountStore()
  const auth = useAuthStore()
  return {
    getExMpstat: (b) => getExMpstat(b),
    runAggregate: (data) => {
      const call = typeof window === 'undefined' ? undefined : window.webBridge
      if (!call) return Promise.reject(new Error('no bridge'))
      return call(RPC_NAMES.batchWxAggregate, { accounts: data.accounts, user_id: data.user_id, token: data.token ?? undefined })
    },
    accounts: () => toDeepRaw(store.accounts.list) as AccountRow[],
    userId: () => auth.user?.user_id as string | number | undefined,
    now: () => new Date(),
    toastError: (t) => feedback().toast('error', t),
  }
}

export function useAggregate(deps: AggregateDeps) {
  const range = ref<[Date, Date]>(defaultRange(deps.now()))
  const data = shallowRef<MpAggregateStatReply>({})
  const segment = ref(DEFAULT_SEGMENT)
  const reportKind = ref<1 | 2>(1)
  const loading = ref(false)
  let latest = 0

  const daily = computed(() => (Array.isArray(data.value.stat_daily) ? data.value.stat_daily : []))
  const chartOption = computed(() => ({
    // the chart's description (its series and figures) is written to the container for screen readers
    aria: { enabled: true },
    tooltip: { trigger: 'axis' },
    legend: { left: 'left', top: 'top' },
    grid: { left: 40, right: 20, top: 40, bottom: 30 },
    xAxis: { type: 'category', data: daily.value.map((e) => String(e.date ?? '').slice(5)) },
    yAxis: { type: 'value' },
    series: data.value.stat_daily ? getSegData(segment.value, daily.value) : [{ name: '粉丝数', type: 'line', data: [] }],
  }))
  const isStale = computed(() => isStaleAt(data.value.update_at, deps.now().getTime()))
  // Without a time or any account's figures the reply is no analysis at all: its zeros would read
  // as real figures ("0 人", "0.00 元") until the first "刷新数据".
  const hasFigures = ref(false)

  async function getList(force = false): Promise<void> {
    const mine = ++latest
    const [begin, end] = range.value
    const res = await deps.getExMpstat({ begin_date: formatLocalYmd(begin), end_date: formatLocalYmd(end), force })
    // overlapping loads: only the latest request's answer is applied
    if (mine !== latest) return
    const reply: MpAggregateStatReply = { ...(res?.data?.data ?? {}) }
    hasFigures.value = !!reply.update_at || (Array.isArray(reply.stat_account) && reply.stat_account.length > 0)
    const byId = new Map(deps.accounts().map((a) => [Number(a.id), a]))
    reply.stat_account = (Array.isArray(reply.stat_account) ? reply.stat_account : []).map((e) => {
      const a = byId.get(Number(e.id))
      return { ...e, name: a?.name ?? '', avatar: a?.avatar }
    })
    data.value = reply
    segment.value = DEFAULT_SEGMENT
    loading.value = false
  }

  async function getListOrig(): Promise<void> {
    loading.value = true
    try {
      await deps.runAggregate({ accounts: deps.accounts(), user_id: deps.userId(), token: getToken() ?? undefined })
      await getList(true)
    } catch {
      deps.toastError(REANALYSIS_FAILED_TEXT)
    } finally {
      loading.value = false
    }
  }

  function setRange(r: [Date, Date] | null): void {
    if (!r) return
    range.value = r
    void getList(false).catch(() => {})
  }

  return { range, data, segment, reportKind, loading, daily, chartOption, isStale, hasFigures, getList, getListOrig, setRange }
}
