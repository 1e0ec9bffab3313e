// Sign-in, profile, contact binding and password change of the form API.
import type { SimServer } from '../framework/sim-server'
import type { UserInfo } from '../../bridge/user-info'
import { CloudReply, formFail, formOk, formRoute, one, type Fields } from './cloud-api'
import { PKR_UPSTREAM_BINDING_FAILED_CODE, type CloudState, type CloudUser } from './cloud-state'

/**
 * Stored with each send request, so a client can confirm a binding without a message being
 * delivered.
 */
const SIM_CODE = '123456'

/** The `data` of "/user/info" as the cloud answers it for a user. */
export const userInfoOf = (u: CloudUser): UserInfo & { id: number } => ({
  id: u.id,
  user_id: u.id,
  username: u.username,
  user_type: u.user_type ?? 0,
  mobile: u.mobile ?? '',
  phone: u.mobile ?? '',
  phone_verify_status: u.phone_verify_status ?? 0,
  email: u.email ?? '',
  email_verify_status: u.email_verify_status ?? 0,
})

export function registerUserRoutes(server: SimServer, state: CloudState): void {
  // Routes are registered as non-public unless pub is set; only the two login routes set it, as
  // their callers have no token yet.
  const route = (path: string, h: Parameters<typeof formRoute>[3], pub = false) => formRoute(server, state, path, h, { public: pub })
  // Returns trimmed text that is never empty. Blank input counts as missing, and the failure is
  // thrown so handlers need no check.
  const need = (f: Fields, k: string): string => {
    const v = (one(f, k) ?? '').trim()
    if (!v) throw new CloudReply(formFail(`缺少参数 ${k}`))
    return v
  }
  const findUser = (name: string) => state.users.find((u) => u.username === name)
  // Purpose, recipient and code must all match, so a code sent for an email cannot bind a phone.
  // The matching entry is removed, which means one send pays for one confirmation.
  const takeCode = (purpose: string, to: string, code: string) => {
    const i = state.sentCodes.findIndex((c) => c.purpose === purpose && c.to === to && c.code === code)
    if (i < 0) throw new CloudReply(formFail('验证码错误或已过期'))
    state.sentCodes.splice(i, 1)
  }

  route('/login/config', () => formOk(state.config), true)
  route(
    '/login/login',
    ({ fields }) => {
      const u = findUser((one(fields, 'username') ?? '').trim())
      // An unknown name and a wrong password give the same reply. The password is compared
      // exactly, without the trimming the name gets.
      if (!u || u.password !== one(fields, 'password')) return formFail('用户名或密码错误')
      return formOk({ token: u.token })
    },
    true,
  )
  route('/user/info', ({ user }) => formOk(userInfoOf(user)))
  // The cloud signs the same credentials in to the sibling service; only main users are bound there.
  route('/user/pkr_upstream/login_sync', ({ fields, user }) => {
    // An unset user_type passes as a main user, in line with the default of 0 in userInfoOf.
    if (user.user_type === 1) return formFail('仅主账号可同步Pelkaro', PKR_UPSTREAM_BINDING_FAILED_CODE)
    if ((one(fields, 'username') ?? '').trim() !== user.username) return formFail('用户名与当前登录账号不一致', PKR_UPSTREAM_BINDING_FAILED_CODE)
    // Unlike the two refusals above, this one carries no binding-failed code, so a client can tell
    // a wrong password from an account that cannot be bound.
    if (one(fields, 'password') !== user.password) return formFail('密码不正确')
    // Reached only after every check, so the list holds successful syncs alone.
    state.upstreamSyncs.push(user.username)
    return formOk({ synced: true })
  })
  route('/auth/logout', () => formOk(null))

  for (const kind of ['phone', 'email'] as const) {
    route(`/user/${kind}/send-code`, ({ fields }) => {
      state.sentCodes.push({ purpose: `bind-${kind}`, to: need(fields, kind), code: SIM_CODE })
      return formOk({ expires_in: 600 }, '验证码已发送')
    })
    route(`/user/${kind}/confirm-bind`, ({ fields, user }) => {
      const to = need(fields, kind)
      // Takes the code before any field is written; when it throws, the user keeps the earlier
      // contact and status.
      takeCode(`bind-${kind}`, to, need(fields, 'code'))
      if (kind === 'phone') {
        user.mobile = to
        // A bound phone is marked 2, while a bound email is marked 1 below.
        user.phone_verify_status = 2
        return formOk({ phone: to, phone_verify_status: 2 }, '绑定成功')
      }
      user.email = to
      user.email_verify_status = 1
      return formOk({ email: to, email_verify_status: 1 }, '绑定成功')
    })
  }

  route('/user/password/change', ({ fields, user }) => {
    // Checked before the new password is read, so a wrong or missing old one is the first thing
    // reported.
    if (one(fields, 'old_password') !== user.password) return formFail('原密码错误')
    const next = need(fields, 'new_password')
    if (next !== one(fields, 'r_password')) return formFail('两次输入的密码不一致')
    user.password = next
    return formOk(null, '密码修改成功')
  })
}
