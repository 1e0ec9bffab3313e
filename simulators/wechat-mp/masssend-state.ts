// The mass-send side of the simulated WeChat: one record per account (its declaration, protection
// and per-day quota) that the mass-send page, the mass-send form and the proxy actions all read,
// plus the simulator-wide bookkeeping of sequence numbers, originality checks and phone checks.
import type { DraftState } from './draft-routes'

export interface QuotaDay {
  quota: number
  original_quota: number
}

/** What one official account shows of its mass sends. */
export interface MasssendAccount {
  /** false: the account never made the declaration a new account needs (ret 154019) */
  declared: boolean
  /** `protect_status` of the page's strategy; its bit of value 2 asks for the phone check before a notified send */
  protectStatus: number
  /** per-day quota by local YYYYMMDD; days not listed have one mass send left */
  quotaDays: Map<string, QuotaDay>
  /** the sequence number the mass-send page hands out; one the mass send then accepts */
  operationSeq: string
}

export interface SentMasssend {
  account: string
  /** the form's keys in the order sent */
  keys: string[]
  form: Record<string, string>
  query: Record<string, string>
  at: number
}

export interface MasssendState {
  /** by account name, created with the defaults on first use */
  accounts: Map<string, MasssendAccount>
  /** the strategy text the page answers; undefined gives the account's protection */
  strategyInfo?: string | null
  /** days listed in the quota reply, counted from today */
  quotaWindowDays: number
  /** the operation sequence numbers issued */
  issuedSeqs: Set<string>
  /** rets answered to the next originality checks of one draft (by id), first one first */
  draftCopyrightRets: Map<number, number[]>
  /** rets for a draft without its own queue, first one first; then 154011 for a first check, 154009 (original) for a poll */
  copyrightRets: number[]
  /** the similar articles of a scripted 154008 answer */
  similarList: unknown
  /** codes the next QR polls answer, first one first; then what the phone page saw */
  qrPollCodes: number[]
  tickets: Set<string>
  /** by uuid: what the phone did; `ticket` is the secret of the code's phone page */
  uuids: Map<string, { confirmed: boolean; scanned?: boolean; ticket?: string }>
  sent: SentMasssend[]
  nextSeq: number
  /** told the phone page's address each time a publish-time QR code is drawn (the demo prints it) */
  onSafeCode?: (phoneUrl: string) => void
}

const states = new WeakMap<DraftState, MasssendState>()

export function masssendStateOf(state: DraftState): MasssendState {
  let s = states.get(state)
  if (!s) {
    s = {
      accounts: new Map(),
      quotaWindowDays: 8,
      issuedSeqs: new Set(),
      draftCopyrightRets: new Map(),
      copyrightRets: [],
      similarList: { list: [{ article_title: '本篇文章', source_title: '相似的原创文章', source_idx: 1 }] },
      qrPollCodes: [],
      tickets: new Set(),
      uuids: new Map(),
      sent: [],
      nextSeq: 3705000001,
    }
    states.set(state, s)
  }
  return s
}

/** The mass-send record of one account (by its name). */
export function masssendAccountOf(state: DraftState, accountName: string): MasssendAccount {
  const s = masssendStateOf(state)
  let a = s.accounts.get(accountName)
  if (!a) {
    a = { declared: true, protectStatus: 0, quotaDays: new Map(), operationSeq: String(s.nextSeq++) }
    s.accounts.set(accountName, a)
  }
  return a
}

/**
 * True when the account's protection asks for the phone check before a notified send: every
 * protect_status but the numbers 0 to 15 with the bit of value 2 clear.
 */
export const needsPhoneCheck = (a: MasssendAccount): boolean => ![0, 1, 4, 5, 8, 9, 12, 13].includes(a.protectStatus)

export function quotaDayOf(a: MasssendAccount, day: string): QuotaDay {
  return a.quotaDays.get(day) ?? { quota: 1, original_quota: 1 }
}

/** The ret of the next originality check of a draft: its own queue first, then the shared one. */
export function nextCopyrightRet(s: MasssendState, appmsgid: number, firstCheck: boolean): number {
  const own = s.draftCopyrightRets.get(appmsgid)
  return own?.shift() ?? s.copyrightRets.shift() ?? (firstCheck ? 154011 : 154009)
}

/**
 * What the mass-send page tells of one account: its strategy, its quota days from today on and the
 * sequence number it hands out (issued from then on). Undefined for an account without the declaration.
 */
export function masssendPageOf(state: DraftState, accountName: string, now: Date = new Date()) {
  const s = masssendStateOf(state)
  const account = masssendAccountOf(state, accountName)
  if (!account.declared) return undefined
  const items = []
  for (let i = 0; i < s.quotaWindowDays; i++) {
    const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i))
    items.push({ str_date: Number(day), ...quotaDayOf(account, day) })
  }
  s.issuedSeqs.add(account.operationSeq)
  return {
    account,
    strategy_info: s.strategyInfo !== undefined ? s.strategyInfo : JSON.stringify({ protect_status: account.protectStatus }),
    quota_detail_list: [
      { quota_type: 'kQuotaTypeFreePublish', quota_item_list: [] },
      { quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: items },
    ],
    operation_seq: account.operationSeq,
  }
}

/** Local YYYYMMDD, the form of WeChat's quota days. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`
}
