// The banner texts of failed account-list and group loads.
type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object'

function kindOf(err: unknown): 'timeout' | 'no_response' | 'other' {
  // Errors not from axios, such as the one the account list load throws for an empty answer, get
  // the general text.
  if (!isRecord(err) || err.isAxiosError !== true) return 'other'
  // Tested before the response check, because a timed-out request has no response either and would
  // be reported as an unreachable server.
  if (err.code === 'ECONNABORTED' || err.code === 'ETIMEDOUT' || /timeout/i.test(String(err.message ?? ''))) return 'timeout'
  return err.response ? 'other' : 'no_response'
}

const LIST_TEXTS = {
  timeout: '账号列表加载超时，请检查网络或稍后在下方点击「重新加载」。',
  no_response: '无法连接服务器，请检查网络或 VPN 后点击下方「重新加载」。',
  other: '账号列表未能加载，请稍后点击下方「重新加载」。',
} as const

const GROUP_TEXTS = {
  timeout: '账号分组加载超时，分组筛选可能不可用，可稍后重试。',
  no_response: '账号分组加载失败（网络异常），分组筛选可能不可用。',
  other: '账号分组加载失败，部分筛选功能可能不可用。',
} as const

/**
 * Shown by a timer while the first list load is still running, so no error exists yet to choose a
 * text by.
 */
export const ACCOUNT_LIST_SLOW_HINT_TEXT = '账号列表请求长时间无响应（后端可能挂起或网络不通）。请检查服务与本机网络，或点击下方「重新加载」。'

export const formatAccountListLoadError = (err: unknown): string => LIST_TEXTS[kindOf(err)]
export const formatAccountGroupsLoadError = (err: unknown): string => GROUP_TEXTS[kindOf(err)]
