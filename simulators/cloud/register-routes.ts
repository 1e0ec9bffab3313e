// Registration and password recovery of the form API. Codes are random per request and kept in
// the state's `sentCodes`, so a test reads the code "sent" to the address; a new code replaces the
// earlier one of the same address, and an address gets at most one code per interval.
import { randomInt } from 'node:crypto'
import type { SimServer } from '../framework/sim-server'
import { CloudReply, formFail, formOk, formRoute, one, type Fields } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

export const CODE_REQUEST_INTERVAL_MS = 60_000
export const CODE_THROTTLED_MSG = '验证码发送过于频繁，请稍后再试'
export const CODE_INVALID_MSG = '验证码错误或已过期'

type Channel = 'email' | 'sms'
const purposeOf = (via: Channel) => `forgot-${via}`

const lastCodeAt = new WeakMap<CloudState, Map<string, number>>()

/** Lets a test ask for the next code at once. */
export function forgetCodeThrottle(state: CloudState): void {
  lastCodeAt.delete(state)
}

const mask = (s: string) => (s.length > 4 ? `${s.slice(0, 3)}****${s.slice(-2)}` : '****')
const addressOf = (u: CloudUser, via: Channel) => (via === 'email' ? u.email : u.mobile) ?? ''

export function registerRegisterRoutes(server: SimServer, state: CloudState, now: () => number = Date.now): void {
  const route = (path: string, h: Parameters<typeof formRoute>[3]) => formRoute(server, state, path, h, { public: true })
  const need = (f: Fields, k: string): string => {
    const v = (one(f, k) ?? '').trim()
    if (!v) throw new CloudReply(formFail(`缺少参数 ${k}`))
    return v
  }
  // the identifier is the bound address of the channel or the login user name
  const findUser = (id: string, via?: Channel) =>
    state.users.find((u) => u.username === id) ?? (via ? state.users.find((u) => addressOf(u, via) === id) : undefined)

  route('/login/register', ({ fields }) => {
    const username = need(fields, 'username')
    const password = need(fields, 'password')
    if (username.length < 4 || username.length > 50) return formFail('用户名至少4个字符')
    if (password !== one(fields, 'r_password')) return formFail('两次输入的密码不一致')
    if (findUser(username)) return formFail('用户名已存在')
    const id = state.nextId++
    state.users.push({ id, username, password, token: `sim-token-${id}`, user_type: 0 })
    return formOk(null, '注册成功')
  })

  for (const via of ['email', 'sms'] as const) {
    route(`/user/forgot/${via}/send-code`, ({ fields }) => {
      const u = findUser(need(fields, 'username'), via)
      const to = u ? addressOf(u, via) : ''
      if (!u || !to) return formFail(via === 'email' ? '该账号未绑定邮箱' : '该账号未绑定手机号')
      const times = lastCodeAt.get(state) ?? new Map<string, number>()
      lastCodeAt.set(state, times)
      const key = `${via}:${to}`
      const last = times.get(key)
      if (last !== undefined && now() - last < CODE_REQUEST_INTERVAL_MS) return formFail(CODE_THROTTLED_MSG)
      times.set(key, now())
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      state.sentCodes = state.sentCodes.filter((c) => !(c.purpose === purposeOf(via) && c.to === to))
      state.sentCodes.push({ purpose: purposeOf(via), to, code })
      const masked = via === 'email' ? { email_masked: mask(to) } : { phone_masked: mask(to) }
      return formOk({ ...masked, login_username: u.username }, '验证码已发送')
    })

    route(`/user/forgot/${via}/reset`, ({ fields }) => {
      const u = findUser(need(fields, 'username'), via)
      if (!u) return formFail('账号不存在')
      const code = need(fields, 'code')
      const password = need(fields, 'password')
      if (password !== one(fields, 'r_password')) return formFail('两次输入的密码不一致')
      const to = addressOf(u, via)
      const i = state.sentCodes.findIndex((c) => c.purpose === purposeOf(via) && c.to === to && c.code === code)
      if (!to || i < 0) return formFail(CODE_INVALID_MSG)
      state.sentCodes.splice(i, 1)
      u.password = password
      return formOk({ login_username: u.username }, '密码已重置')
    })
  }
}
