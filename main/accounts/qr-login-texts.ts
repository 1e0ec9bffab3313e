// The QR-code login's user texts and its failure policy. The login dialog derives its state from
// these texts (scanned, success, error), so they are fixed character for character.

export const QR_TEXT = {
  init: '正在初始化...',
  connecting: '正在连接服务器...',
  generating: '正在生成二维码...',
  scan: (n: number) => `请使用微信扫描二维码登录 (${n}秒)`,
  scanned: (n: number) => `已扫码，等待在手机上确认 (${n}秒)`,
  password: '正在输入密码...',
  expired: '二维码已过期，正在刷新...',
  connectionLost: '连接异常，正在重新生成二维码...',
  confirmed: '✅ 扫码成功！正在登录...',
  syncing: (i: number) => `⏳ 正在同步登录信息...（${i}/5）`,
  readingAccount: '✅ 正在获取账号信息...',
  failureCountdown: (n: number) => `❌ 登录失败，${n}秒后自动刷新...`,
} as const

export const QR_FAIL = {
  plain: '登录失败',
  withRet: (r: number) => `登录失败（${r}）`,
  notAdmin: '需要管理员授权，请使用管理员账号扫码登录',
  wrongIdentity: '登录失败，请使用公众号身份扫码并完成确认',
  retryLater: '登录失败，请稍后重试',
  permanent: '登录失败，请换账号重新扫码',
  permanentWithRet: (r: number) => `登录失败（${r}），请换账号重新扫码`,
  refreshSuffix: '，5秒后自动刷新...',
} as const

export const permanentErrors = ['封禁', '冻结', '注销', '解绑', '未注册完成', '管理员授权'] as const
export const permanentRets = [200007, 250002, 250003] as const

export const QR_COUNTDOWN_S = 300
export const MAX_POLLS = 300
export const MAX_FAILED_POLLS = 5
export const LOGIN_TRIES = 5
/** Before a later login try i + 1, wait 1500 × i ms. */
export const LOGIN_RETRY_STEP_MS = 1500

export interface LoginFailure {
  message: string
  permanent: boolean
  ret?: number
}

/** The message and permanence of a failure: the detail decides permanence together with the ret. */
export function classifyLoginFailure(detail: string, opts: { userMessage?: string; ret?: unknown } = {}): LoginFailure {
  const ret = typeof opts.ret === 'number' && Number.isFinite(opts.ret) ? opts.ret : undefined
  const permanent = permanentErrors.some((w) => detail.includes(w)) || (ret !== undefined && (permanentRets as readonly number[]).includes(ret))
  let message = opts.userMessage ?? (ret !== undefined ? QR_FAIL.withRet(ret) : QR_FAIL.plain)
  if (permanent) message = ret !== undefined ? QR_FAIL.permanentWithRet(ret) : QR_FAIL.permanent
  return { message, permanent, ret }
}
