// Constants that pages of several areas share: origin claims, schedule picker lists, the pacing of
// draft-box requests through the core, and the account kinds with their picker texts.

/** Origin claims an article can carry; the first is the default. */
export const claim_source_types = [
  { id: 0, name: '不声明' },
  { id: 1, name: '内容由AI生成' },
  { id: 2, name: '素材来源官方媒体/网络新闻' },
  { id: 3, name: '内容剧情演绎，仅供娱乐' },
  { id: 4, name: '个人观点，仅供参考' },
  { id: 5, name: '健康医疗分享，仅供参考' },
  { id: 6, name: '投资观点，仅供参考' },
] as const

/** Hours 0 to 23 (the name is spelled so in every page that uses it). */
export const HOUSRS: readonly number[] = Array.from({ length: 24 }, (_, i) => i)
export const MINUTES: readonly number[] = Array.from({ length: 60 }, (_, i) => i)

/** How long a page waits for the core's answer to one draft-box request before sending it again. */
export const MP_DRAFT_BOX_IPC_TIMEOUT_MS = 15000
export const MP_DRAFT_BOX_IPC_MAX_RETRIES = 3
export const MP_DRAFT_BOX_PAGE_SIZE = 10

export type AccountType = 'wxoa' | 'common' | 'xhs'

export function getAccountType(account: { platform_id?: unknown } | null | undefined): AccountType | undefined {
  const id = Number(account?.platform_id)
  if (id === 4) return 'wxoa'
  if (id === 6) return 'common'
  return undefined
}

export interface AccountTypeMeta {
  label: string
  pickerTitle: string
  pickerDescription: string
  emptyHint: string
  emptyButtonText: string
}

export const ACCOUNT_TYPE_META: Readonly<Record<AccountType, AccountTypeMeta>> = {
  wxoa: {
    label: '微信公众号',
    pickerTitle: '选择公众号',
    pickerDescription: '选择本次操作要使用的微信公众号',
    emptyHint: '在弹窗中选择公众号后即可查看内容',
    emptyButtonText: '选择公众号',
  },
  common: {
    label: '通用平台',
    pickerTitle: '选择通用平台账号',
    pickerDescription: '选择本次操作要使用的通用平台账号',
    emptyHint: '在弹窗中选择通用平台账号后即可查看内容',
    emptyButtonText: '选择通用平台账号',
  },
  xhs: {
    label: '小红书',
    pickerTitle: '选择小红书账号',
    pickerDescription: '选择本次操作要使用的小红书账号',
    emptyHint: '小红书账号即将支持',
    emptyButtonText: '选择小红书账号',
  },
}
