// The two wire dialects of the cloud: the form API (form bodies, token as a field or query
// parameter or bearer header, envelope code 1 is success) and the JSON API (JSON bodies, bearer
// header, code 0 is success). Route groups register their paths through these helpers.
import type { SimReply, SimRequest, SimServer } from '../framework/sim-server'
import type { CloudState, CloudUser } from './cloud-state'

export type Fields = Record<string, string | string[]>

export interface FormCall {
  req: SimRequest
  fields: Fields
  user: CloudUser
}

export interface JsonCall {
  req: SimRequest
  body: any
  user: CloudUser
}

/** Thrown by a handler to answer a fixed envelope or status. */
export class CloudReply extends Error {
  constructor(readonly reply: SimReply) {
    super('cloud reply')
  }
}

export const formOk = (data: unknown = null, msg = 'success'): SimReply => ({ body: { code: 1, msg, data } })
export const formFail = (msg: string, code = 0): SimReply => ({ body: { code, msg, data: null } })
export const jsonOk = (data: unknown = null, extra: object = {}): SimReply => ({ body: { code: 0, msg: 'ok', data, ...extra } })

export const SESSION_INVALID_DETAIL = '令牌无效，请重新登录'

/** Form fields; a key sent several times becomes a list, in the order sent. */
export function parseFields(req: SimRequest): Fields {
  const out: Fields = {}
  const add = (k: string, v: string) => {
    const cur = out[k]
    if (cur === undefined) out[k] = v
    else out[k] = Array.isArray(cur) ? [...cur, v] : [cur, v]
  }
  for (const [k, v] of req.query) add(k, v)
  const type = String(req.headers['content-type'] ?? '')
  if (req.method !== 'GET' && type.includes('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(req.text)) add(k, v)
  }
  return out
}

export const one = (f: Fields, k: string): string | undefined => {
  const v = f[k]
  return Array.isArray(v) ? v[v.length - 1] : v
}

function bearerOf(req: SimRequest): string {
  const h = String(req.headers.authorization ?? '')
  return h.startsWith('Bearer ') ? h.slice(7).trim() : ''
}

export function userByToken(state: CloudState, token: string): CloudUser | undefined {
  return token ? state.users.find((u) => u.token === token) : undefined
}

export interface RouteOpts {
  /** no signed-in user needed */
  public?: boolean
}

/** Registers a form API path. The user comes from the form or query `token`, else the bearer header. */
export function formRoute(
  server: SimServer,
  state: CloudState,
  path: string,
  handler: (call: FormCall) => SimReply | Promise<SimReply>,
  opts: RouteOpts = {},
): void {
  server.route(undefined, path, async (req) => {
    const fields = parseFields(req)
    const token = one(fields, 'token') || bearerOf(req)
    // a token the cloud revoked in its older session store answers the legacy way
    if (!opts.public && state.revokedTokens.includes(token)) return { body: { code: 501, errmsg: '登录已过期', msg: '', data: null } }
    const user = userByToken(state, token)
    if (!opts.public && !user) return { status: 401, body: { detail: SESSION_INVALID_DETAIL } }
    try {
      return await handler({ req, fields, user: user ?? GUEST })
    } catch (err) {
      if (err instanceof CloudReply) return err.reply
      return { body: { code: 502, msg: String((err as Error)?.message ?? err), data: null } }
    }
  })
}

/** Registers a JSON API path; the user comes from the bearer header only. */
export function jsonRoute(
  server: SimServer,
  state: CloudState,
  path: string | RegExp,
  handler: (call: JsonCall) => SimReply | Promise<SimReply>,
  opts: RouteOpts = {},
): void {
  server.route(undefined, path, async (req) => {
    const user = userByToken(state, bearerOf(req))
    if (!opts.public && !user) return { status: 401, body: { detail: SESSION_INVALID_DETAIL } }
    let body: any
    try {
      body = req.text ? JSON.parse(req.text) : {}
    } catch {
      return { status: 422, body: { detail: [{ loc: ['body'], msg: 'invalid json' }] } }
    }
    try {
      return await handler({ req, body, user: user ?? GUEST })
    } catch (err) {
      if (err instanceof CloudReply) return err.reply
      return { status: 500, body: { detail: String((err as Error)?.message ?? err) } }
    }
  })
}

const GUEST: CloudUser = { id: 0, username: '', password: '', token: '' }

/** Sub-users may read but not administer the main user's accounts. */
export function requireMainUser(user: CloudUser, dialect: 'form' | 'json'): void {
  if (user.user_type !== 1) return
  throw new CloudReply(
    dialect === 'form' ? formFail('没有操作权限', 506) : { status: 403, body: { detail: '子账号无权限执行该操作' } },
  )
}
