// The account proxy store: one entry per account in account-proxies.json, passwords and rules
// texts sealed by the keystore. The file is the state and is read at every lookup, so a saved
// change reaches the very next request. A configured proxy that cannot be read (file gone or
// broken, sealed value unreadable) fails closed: the account's traffic is refused, never sent direct.
import path from 'node:path'
import type { Keystore } from '../../desktop/types'
import type { AccountProxyView } from '../../bridge/account-proxy'
import { log } from '../shell/logging/log'
import { AccountProxyUnavailableError, accountRouteOver, type AccountProxyRulesSource } from '../shell/net/account-route'
import type { AccountRoute } from '../shell/net/account-route'
import {
  ACCOUNT_PROXIES_FILE,
  keepCorruptAside,
  readMapSync,
  writeMapSync,
  type DamagedMark,
  type MapRead,
  type ProxyMap,
  type StoredEntry,
} from './account-proxies-file'
import {
  entryToProxyRules,
  normalizeScheme,
  tryParseLegacyProxyRules,
  type NormalizedProxyEntry,
} from './account-proxies-rules'
import { RefusedError } from '../shell/errors'

/** What the proxy dialog saves. A `password` that is not a text keeps the stored one (the dialog never sees it). */
export interface AccountProxyForm {
  enabled: boolean
  scheme: 'http' | 'socks5'
  host: string
  port: unknown
  username: string
  password?: string | null
  legacyProxyRules: string
}

/** Saving needs to seal a secret and the keystore cannot; nothing is written. */
export class ProxySecretNotSealableError extends RefusedError {
  override readonly code = 'PROXY_SECRET_NOT_SEALABLE'
  constructor() {
    super('系统密钥库不可用，无法安全保存代理密码或代理规则')
    this.name = 'ProxySecretNotSealableError'
  }
}

export interface AccountProxyStore extends AccountProxyRulesSource {
  /** the normalised entry, or null; throws `AccountProxyUnavailableError` when a configured proxy cannot be read */
  getAccountProxyEntry(accountId: unknown): NormalizedProxyEntry | null
  getAccountProxyForRenderer(accountId: unknown): AccountProxyView
  /** stores, replaces or deletes the entry; throws when the file cannot be written or a secret cannot be sealed */
  setAccountProxyFromForm(accountId: unknown, form: AccountProxyForm): void
  /** the account's route from this store's entry: the one route decision of its views and of the core */
  accountRoute(accountId: unknown): AccountRoute
  readonly file: string
}

export interface AccountProxyStoreOptions {
  /** the data root; the file lies directly under it */
  dataRoot: string
  keystore: Keystore
  now?: () => number
}

function idKey(accountId: unknown): string | undefined {
  const n = typeof accountId === 'number' ? accountId : typeof accountId === 'string' && accountId.trim() ? Number(accountId) : NaN
  return Number.isFinite(n) && n > 0 ? String(Math.trunc(n)) : undefined
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

interface Opened {
  host: string
  port: number
  enabled: boolean
  scheme: 'http' | 'socks5'
  username: string
  password: string
  proxyRules: string
  hasPassword: boolean
  /** a sealed value of the entry could not be opened */
  unreadable: boolean
}

export function createAccountProxyStore(opts: AccountProxyStoreOptions): AccountProxyStore {
  const file = path.join(opts.dataRoot, ACCOUNT_PROXIES_FILE)
  const ks = opts.keystore
  const now = opts.now ?? Date.now
  // Accounts seen with a proxy in this run: if the file later vanishes, these fail closed.
  const hadProxy = new Set<string>()

  const open = (sealed: unknown): string | undefined => {
    const s = text(sealed)
    if (!s) return ''
    if (!ks.isEncryptionAvailable()) return undefined
    try {
      return ks.decryptString(Buffer.from(s, 'base64'))
    } catch {
      return undefined
    }
  }

  const seal = (plain: string): string => {
    if (!plain) return ''
    if (!ks.isEncryptionAvailable()) throw new ProxySecretNotSealableError()
    return ks.encryptString(plain).toString('base64')
  }

  const openEntry = (raw: StoredEntry): Opened => {
    const pw = 'passwordEnc' in raw ? open(raw.passwordEnc) : text(raw.password)
    const rules = 'proxyRulesEnc' in raw ? open(raw.proxyRulesEnc) : text(raw.proxyRules)
    const portRaw = raw.port
    return {
      host: text(raw.host).trim(),
      port: typeof portRaw === 'number' ? portRaw : typeof portRaw === 'string' && portRaw.trim() ? Number(portRaw) : NaN,
      enabled: raw.enabled !== false,
      scheme: normalizeScheme(raw.scheme),
      username: text(raw.username),
      password: pw ?? '',
      proxyRules: rules ?? '',
      hasPassword: !!text(raw.passwordEnc) || !!text(raw.password),
      unreadable: pw === undefined || rules === undefined,
    }
  }

  const normalize = (o: Opened): NormalizedProxyEntry | null => {
    if (o.host && Number.isFinite(o.port) && o.port > 0) {
      const { enabled, scheme, host, username, password } = o
      return { kind: 'form', enabled, scheme, host, port: Math.trunc(o.port), username, password }
    }
    const rules = o.proxyRules.trim()
    if (!rules) return null
    return tryParseLegacyProxyRules(rules) ?? { kind: 'rules', proxyRules: rules }
  }

  /** A sealed value that the keystore should open but cannot: the file was sealed under another key or is damaged. */
  const hasUnopenable = (map: ProxyMap): boolean =>
    ks.isEncryptionAvailable() &&
    Object.values(map).some((v) => v && typeof v === 'object' && openEntry(v as StoredEntry).unreadable)

  // A damaged file is copied aside and replaced by what could be read of it plus the mark, so every
  // account stays refused across restarts until its own setting is saved. When the copy cannot be
  // made, the file is left as it is and every account is refused.
  const keepDamaged = (why: string, map: ProxyMap): MapRead => {
    const at = now()
    const aside = keepCorruptAside(file, at)
    if (!aside) {
      log.warn(`[proxy] account proxy file ${why}; it could not be copied aside, every account is refused`)
      return { kind: 'broken', why }
    }
    const damaged: DamagedMark = { keptAs: path.basename(aside), at, released: [] }
    try {
      writeMapSync(file, map, damaged)
    } catch (err) {
      log.warn(`[proxy] account proxy file ${why}; kept aside as ${aside}, mark not written (${(err as Error).message})`)
      return { kind: 'broken', why }
    }
    log.warn(`[proxy] account proxy file ${why}; kept aside as ${aside}, every account is refused until its proxy is saved again`)
    return { kind: 'ok', map, damaged }
  }

  const read = (): MapRead => {
    const r = readMapSync(file)
    if (r.kind === 'broken') return keepDamaged(r.why, {})
    if (r.kind !== 'ok') return r
    if (!r.damaged && hasUnopenable(r.map)) return keepDamaged('holds sealed values that cannot be decrypted', r.map)
    for (const [k, v] of Object.entries(r.map)) if (v && typeof v === 'object') hadProxy.add(k)
    sealClearOnDisk(r)
    return r
  }

  /** A password or rules text found in clear (an earlier version, a hand-written file) is sealed as soon as it is read. */
  const sealClearOnDisk = (r: MapRead & { kind: 'ok' }): void => {
    if (!ks.isEncryptionAvailable()) return
    const clear = Object.values(r.map).some((v) => v && typeof v === 'object' && ('password' in v || 'proxyRules' in v))
    if (!clear) return
    try {
      sealLegacyClearValues(r.map)
      writeMapSync(file, r.map, r.damaged)
    } catch (err) {
      log.warn('[proxy] clear values of the account proxy file could not be sealed yet', (err as Error).message)
    }
  }

  /** Refused until the account's own setting is saved: the file was damaged and this account not saved since. */
  const waiting = (r: MapRead, key: string): string | undefined => {
    if (r.kind === 'broken') return `proxy file ${r.why}`
    if (r.kind === 'ok' && r.damaged && !r.damaged.released.includes(key)) return 'proxy file damaged and kept aside'
    return undefined
  }

  /** The stored entry of an account, or null; throws when the account's proxy cannot be known. */
  const rawEntry = (key: string): StoredEntry | null => {
    const r = read()
    if (r.kind === 'missing') {
      if (hadProxy.has(key)) throw new AccountProxyUnavailableError(Number(key), 'proxy file missing')
      return null
    }
    const v = r.kind === 'ok' ? r.map[key] : undefined
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as StoredEntry
    const why = waiting(r, key)
    if (why) throw new AccountProxyUnavailableError(Number(key), why)
    return null
  }

  const getAccountProxyEntry = (accountId: unknown): NormalizedProxyEntry | null => {
    const key = idKey(accountId)
    if (!key) return null
    const raw = rawEntry(key)
    if (!raw) return null
    const o = openEntry(raw)
    const entry = normalize(o)
    if (o.unreadable && (entry === null || entryToProxyRules(entry) !== null)) {
      throw new AccountProxyUnavailableError(Number(key), 'sealed value cannot be decrypted')
    }
    return entry
  }

  const getProxyRulesForAccount = (accountId: unknown): string | null => entryToProxyRules(getAccountProxyEntry(accountId))

  const emptyView = (): AccountProxyView => ({
    mode: 'form',
    enabled: false,
    scheme: 'http',
    host: '',
    port: null,
    username: '',
    hasPassword: false,
    legacyProxyRules: '',
    waitingForSave: false,
  })

  const getAccountProxyForRenderer = (accountId: unknown): AccountProxyView => {
    const key = idKey(accountId)
    if (!key) return emptyView()
    const r = read()
    const raw = r.kind === 'ok' ? r.map[key] : undefined
    if (!raw || typeof raw !== 'object') return { ...emptyView(), waitingForSave: !!waiting(r, key) }
    const o = openEntry(raw as StoredEntry)
    const waitingForSave = o.unreadable
    if (o.host && Number.isFinite(o.port) && o.port > 0) {
      const { enabled, scheme, host, username, hasPassword } = o
      return { mode: 'form', enabled, scheme, host, port: Math.trunc(o.port), username, hasPassword, legacyProxyRules: '', waitingForSave }
    }
    const rules = o.proxyRules.trim()
    const parsed = tryParseLegacyProxyRules(rules)
    if (parsed) {
      const { scheme, host, port, username } = parsed
      return { mode: 'form', enabled: true, scheme, host, port, username, hasPassword: !!parsed.password, legacyProxyRules: '', waitingForSave }
    }
    if (rules || o.unreadable) return { ...emptyView(), mode: 'legacy', enabled: true, legacyProxyRules: rules, waitingForSave }
    return emptyView()
  }

  /** Entries written in clear by an earlier version are sealed at the next write, when the keystore can. */
  const sealLegacyClearValues = (map: ProxyMap): void => {
    if (!ks.isEncryptionAvailable()) return
    for (const v of Object.values(map)) {
      if (!v || typeof v !== 'object') continue
      const e = v as StoredEntry
      if ('password' in e) {
        e.passwordEnc = seal(text(e.password))
        delete e.password
      }
      if ('proxyRules' in e) {
        e.proxyRulesEnc = seal(text(e.proxyRules))
        delete e.proxyRules
      }
    }
  }

  const setAccountProxyFromForm = (accountId: unknown, form: AccountProxyForm): void => {
    const key = idKey(accountId)
    if (!key) return
    const r = read()
    // Writing over a file that could not be kept aside would lose it.
    if (r.kind === 'broken') throw new AccountProxyUnavailableError(Number(key), `proxy file ${r.why}`)
    const map: ProxyMap = r.kind === 'ok' ? r.map : {}
    const damaged = r.kind === 'ok' ? r.damaged : undefined
    const old = map[key] && typeof map[key] === 'object' ? (map[key] as StoredEntry) : undefined
    const legacy = text(form.legacyProxyRules).trim()
    const host = text(form.host).trim()
    const port = typeof form.port === 'number' ? form.port : Number(String(form.port ?? '').trim())
    if (legacy) {
      map[key] = { proxyRulesEnc: seal(legacy) }
    } else if (!form.enabled || !host || !Number.isFinite(port) || port <= 0 || port > 65535) {
      delete map[key]
    } else {
      let passwordEnc: string
      if (typeof form.password === 'string') passwordEnc = seal(form.password)
      else if (old && 'passwordEnc' in old) passwordEnc = text(old.passwordEnc)
      else passwordEnc = seal(text(old?.password))
      map[key] = {
        enabled: true,
        scheme: normalizeScheme(form.scheme),
        host,
        port: Math.trunc(port),
        username: text(form.username),
        passwordEnc,
      }
    }
    sealLegacyClearValues(map)
    // the map as read plus this entry: saving one account releases that account alone
    const mark = damaged && !damaged.released.includes(key) ? { ...damaged, released: [...damaged.released, key] } : damaged
    writeMapSync(file, map, mark)
    if (map[key]) hadProxy.add(key)
    else hadProxy.delete(key)
  }

  // A damaged file is found and kept aside at start, before any account asks for its route.
  read()
  const accountRoute = accountRouteOver({ getProxyRulesForAccount })
  return { file, getAccountProxyEntry, getProxyRulesForAccount, getAccountProxyForRenderer, setAccountProxyFromForm, accountRoute }
}
