// The account proxy store: one entry per account in account-proxies.json, passwords and rules
// texts sealed by the keystore. The file is the state and is read at every lookup, so a saved
// change reaches the very next request. A configured proxy that cannot be read (file gone or
// broken, sealed value unreadable) fails closed: the account's traffic is refused, never sent direct.
import path from 'node:path'
import type { Keystore } from '../../desktop/types'
import type { AccountProxyView } from '../../bridge/types'
import { log } from '../shell/log'
import { AccountProxyUnavailableError, type AccountProxyRulesSource } from './account-proxies'
import {
  ACCOUNT_PROXIES_FILE,
  keepCorruptAside,
  readMapSync,
  writeMapSync,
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
export class ProxySecretNotSealableError extends Error {
  readonly code = 'PROXY_SECRET_NOT_SEALABLE'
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
  // Accounts seen with a proxy in this run: if the file later vanishes or breaks, these fail closed.
  const hadProxy = new Set<string>()
  // Accounts whose entries were in a broken file that a save replaced: still refused until saved anew.
  const lostProxy = new Set<string>()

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

  const read = (): MapRead => {
    const r = readMapSync(file)
    if (r.kind === 'ok') for (const [k, v] of Object.entries(r.map)) if (v && typeof v === 'object') hadProxy.add(k)
    return r
  }

  /** The stored entry of an account, or null; throws when the account's proxy cannot be known. */
  const rawEntry = (key: string): StoredEntry | null => {
    const r = read()
    if (r.kind === 'missing') {
      if (hadProxy.has(key)) throw new AccountProxyUnavailableError(Number(key), 'proxy file missing')
      return null
    }
    if (r.kind === 'broken') {
      if (r.ids === 'all' || r.ids.has(key) || hadProxy.has(key)) {
        throw new AccountProxyUnavailableError(Number(key), `proxy file ${r.why}`)
      }
      return null
    }
    const v = r.map[key]
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as StoredEntry
    if (lostProxy.has(key)) throw new AccountProxyUnavailableError(Number(key), 'proxy entry lost with a broken file')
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
  })

  const getAccountProxyForRenderer = (accountId: unknown): AccountProxyView => {
    const key = idKey(accountId)
    if (!key) return emptyView()
    const r = readMapSync(file)
    const raw = r.kind === 'ok' ? r.map[key] : undefined
    if (!raw || typeof raw !== 'object') return emptyView()
    const o = openEntry(raw as StoredEntry)
    if (o.host && Number.isFinite(o.port) && o.port > 0) {
      const { enabled, scheme, host, username, hasPassword } = o
      return { mode: 'form', enabled, scheme, host, port: Math.trunc(o.port), username, hasPassword, legacyProxyRules: '' }
    }
    const rules = o.proxyRules.trim()
    const parsed = tryParseLegacyProxyRules(rules)
    if (parsed) {
      const { scheme, host, port, username } = parsed
      return { mode: 'form', enabled: true, scheme, host, port, username, hasPassword: !!parsed.password, legacyProxyRules: '' }
    }
    if (rules || o.unreadable) return { ...emptyView(), mode: 'legacy', enabled: true, legacyProxyRules: rules }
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
    let map: ProxyMap = {}
    if (r.kind === 'ok') map = r.map
    else if (r.kind === 'broken') {
      if (r.ids !== 'all') for (const k of r.ids) lostProxy.add(k)
      const aside = keepCorruptAside(file, now())
      log.warn(`[proxy] account proxy file ${r.why}; kept aside as ${aside ?? '(could not move)'}`)
    }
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
    writeMapSync(file, map)
    lostProxy.delete(key)
    if (map[key]) hadProxy.add(key)
    else hadProxy.delete(key)
  }

  return { file, getAccountProxyEntry, getProxyRulesForAccount, getAccountProxyForRenderer, setAccountProxyFromForm }
}
