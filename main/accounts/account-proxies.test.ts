import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { entryToProxyRules, tryParseLegacyProxyRules, type ProxyFormSetting } from './account-proxies-rules'
import { createAccountProxyStore, ProxySecretNotSealableError, type AccountProxyForm, type AccountProxyStore } from './account-proxies-store'
import { AccountProxyUnavailableError } from '../shell/net/account-route'
import { createFakeKeystore, type FakeKeystore } from './testing/fake-keystore'

describe('rules texts', () => {
  it.each([
    ['socks5=127.0.0.1', 'socks5=127.0.0.1:1080'],
    ['socks5=socks5://a%40b:p%3Aw@10.0.0.1:1081', 'socks5=socks5://a%40b:p%3Aw@10.0.0.1:1081'],
    ['http=http://u:p@10.0.0.2:3128;https=http://other:1', 'http=http://u:p@10.0.0.2:3128;https=http://u:p@10.0.0.2:3128'],
    ['xx;https=10.0.0.3:8080', 'http=http://10.0.0.3:8080;https=http://10.0.0.3:8080'],
  ])('%s reads as a form setting and regenerates as %s', (text, rules) => {
    expect(entryToProxyRules(tryParseLegacyProxyRules(text))).toBe(rules)
  })

  it.each(['127.0.0.1:8888', 'socks5=socks5://%E0%A4%A@1.2.3.4:1', 'socks5=http://1.2.3.4:1'])('%s is not a form setting', (text) => {
    expect(tryParseLegacyProxyRules(text)).toBeNull()
  })

  const form = (o: Partial<ProxyFormSetting>): ProxyFormSetting => ({
    kind: 'form', enabled: true, scheme: 'http', host: 'h', port: 8080, username: '', password: '', ...o,
  })
  it.each([
    [form({ password: 'pw' }), 'http=http://h:8080;https=http://h:8080'],
    [form({ username: ' u ', password: 'p@' }), 'http=http://u:p%40@h:8080;https=http://u:p%40@h:8080'],
    [form({ scheme: 'socks5', password: 'pw' }), 'socks5=socks5://:pw@h:8080'],
    [form({ scheme: 'socks5' }), 'socks5=h:8080'],
    [form({ port: 70000 }), null],
    [form({ enabled: false }), null],
  ])('generates %j', (entry, rules) => {
    expect(entryToProxyRules(entry)).toBe(rules)
  })
})

const CLEAR = { 7: { host: 'h', port: 3128, username: 'u', password: 'old' }, 8: { proxyRules: 'socks5=s:1' } }

describe('the store', () => {
  let dir: string
  let ks: FakeKeystore
  let store: AccountProxyStore
  const file = () => path.join(dir, 'account-proxies.json')
  const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8'))
  const form = (o: Partial<AccountProxyForm> = {}): AccountProxyForm => ({
    enabled: true, scheme: 'socks5', host: ' 10.0.0.9 ', port: '1080', username: 'me', password: 'pa ss', legacyProxyRules: '', ...o,
  })

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-proxy-'))
    ks = createFakeKeystore()
    store = createAccountProxyStore({ dataRoot: dir, keystore: ks, now: () => 1700000000000 })
  })

  it('seals the password, never writes it in clear, and the next lookup sees the change', () => {
    store.setAccountProxyFromForm(12, form())
    const text = fs.readFileSync(file(), 'utf8')
    expect(text).not.toContain('pa ss')
    expect(onDisk()['12']).toMatchObject({ enabled: true, scheme: 'socks5', host: '10.0.0.9', port: 1080, username: 'me' })
    expect(store.getProxyRulesForAccount(12)).toBe('socks5=socks5://me:pa%20ss@10.0.0.9:1080')
    expect(store.getAccountProxyForRenderer(12)).toEqual({
      mode: 'form', enabled: true, scheme: 'socks5', host: '10.0.0.9', port: 1080, username: 'me', hasPassword: true, legacyProxyRules: '', waitingForSave: false,
    })
    expect(fs.readdirSync(dir)).toEqual(['account-proxies.json'])
  })

  it('a save without a password keeps the stored one; an empty text clears it', () => {
    store.setAccountProxyFromForm(12, form())
    store.setAccountProxyFromForm(12, form({ password: undefined, port: 1081 }))
    expect(store.getProxyRulesForAccount(12)).toBe('socks5=socks5://me:pa%20ss@10.0.0.9:1081')
    store.setAccountProxyFromForm(12, form({ password: '', username: '' }))
    expect(store.getProxyRulesForAccount(12)).toBe('socks5=10.0.0.9:1080')
  })

  it.each([
    ['the switch off', form({ enabled: false })],
    ['an empty port', form({ port: '' })],
    ['a port above 65535', form({ port: 65536 })],
  ])('saving with %s deletes the entry', (_n, f) => {
    store.setAccountProxyFromForm(12, form())
    store.setAccountProxyFromForm(12, f)
    expect(onDisk()).toEqual({})
    expect(store.getProxyRulesForAccount(12)).toBeNull()
    expect(store.getAccountProxyForRenderer(12)).toMatchObject({ mode: 'form', enabled: false, port: null })
  })

  it('advanced rules are saved sealed even with the switch off; unreadable ones show in legacy mode', () => {
    store.setAccountProxyFromForm(5, form({ enabled: false, legacyProxyRules: ' 127.0.0.1:8888 ' }))
    expect(fs.readFileSync(file(), 'utf8')).not.toContain('8888')
    expect(store.getProxyRulesForAccount(5)).toBe('127.0.0.1:8888')
    expect(store.getAccountProxyForRenderer(5)).toMatchObject({ mode: 'legacy', legacyProxyRules: '127.0.0.1:8888' })
  })

  it.each<[string, boolean, (disk: Record<string, Record<string, unknown>>) => void]>([
    ['seals them when the keystore can', true, (disk) => {
      expect(Object.keys(disk['7']!).sort()).toEqual(['host', 'passwordEnc', 'port', 'username'])
      expect(Object.keys(disk['8']!)).toEqual(['proxyRulesEnc'])
    }],
    ['leaves them as they are without a keystore', false, (disk) => {
      expect(disk).toEqual(CLEAR)
    }],
  ])('reads clear entries of an earlier version at start and %s', (_what, available, check) => {
    fs.writeFileSync(file(), JSON.stringify(CLEAR))
    ks.available = available
    const fresh = createAccountProxyStore({ dataRoot: dir, keystore: ks })
    const disk = onDisk()
    check(disk)
    if (available) expect(JSON.stringify(disk)).not.toMatch(/"old"|socks5=s:1/)
    expect(fresh.getProxyRulesForAccount(7)).toBe('http=http://u:old@h:3128;https=http://u:old@h:3128')
    if (available) expect(fresh.getProxyRulesForAccount(8)).toBe('socks5=s:1')
  })

  describe('fails closed', () => {
    it('when the sealed password cannot be decrypted', () => {
      store.setAccountProxyFromForm(12, form())
      const disk = onDisk()
      disk['12'].passwordEnc = Buffer.from('garbage').toString('base64')
      fs.writeFileSync(file(), JSON.stringify(disk))
      expect(() => store.getProxyRulesForAccount(12)).toThrow(AccountProxyUnavailableError)
    })

    it('when the keystore became unavailable', () => {
      store.setAccountProxyFromForm(12, form())
      ks.available = false
      expect(() => store.getProxyRulesForAccount(12)).toThrow(/cannot be decrypted/)
    })

    it('when the file vanishes after the account was seen with a proxy; other accounts go direct', () => {
      store.setAccountProxyFromForm(12, form())
      fs.rmSync(file())
      expect(() => store.getProxyRulesForAccount(12)).toThrow(/proxy file missing/)
      expect(store.getProxyRulesForAccount(13)).toBeNull()
    })

    const sealedGarbage = JSON.stringify({ 12: { enabled: true, scheme: 'socks5', host: 'h', port: 1, username: 'u', passwordEnc: Buffer.from('garbage').toString('base64') } })
    it.each([
      ['empty', ''],
      ['garbage', 'garbage \u0000'],
      ['truncated', '{\n  "12": {\n    "enabled": true,\n    "host": "10.0.0.9", "po'],
      ['a JSON array', '[]'],
      ['undecryptable', sealedGarbage],
    ])('when the file is %s: kept aside, every account refused until its own setting is saved, across restarts', (_n, content) => {
      fs.writeFileSync(file(), content)
      const restart = () => createAccountProxyStore({ dataRoot: dir, keystore: ks, now: () => 1700000000000 })
      store = restart()
      expect(() => store.getProxyRulesForAccount(12)).toThrow(AccountProxyUnavailableError)
      expect(() => store.getProxyRulesForAccount(13)).toThrow(AccountProxyUnavailableError)
      expect(fs.readFileSync(file() + '.corrupt-1700000000000', 'utf8')).toBe(content)
      expect([12, 13, 14].map((id) => store.getAccountProxyForRenderer(id).waitingForSave)).toEqual([true, true, true])

      store.setAccountProxyFromForm(13, form())
      expect(store.getProxyRulesForAccount(13)).toBe('socks5=socks5://me:pa%20ss@10.0.0.9:1080')
      store = restart()
      expect(() => store.getProxyRulesForAccount(12)).toThrow(AccountProxyUnavailableError)
      expect(() => store.getProxyRulesForAccount(14)).toThrow(AccountProxyUnavailableError)
      expect(store.getProxyRulesForAccount(13)).toBe('socks5=socks5://me:pa%20ss@10.0.0.9:1080')
      expect([12, 13, 14].map((id) => store.getAccountProxyForRenderer(id).waitingForSave)).toEqual([true, false, true])

      // set to direct: released, and direct is what it then gets
      store.setAccountProxyFromForm(14, form({ enabled: false }))
      expect(restart().getProxyRulesForAccount(14)).toBeNull()
      expect(() => restart().getProxyRulesForAccount(12)).toThrow(AccountProxyUnavailableError)
      // the kept copy is never overwritten by a later save
      expect(fs.readFileSync(file() + '.corrupt-1700000000000', 'utf8')).toBe(content)
    })
  })

  it('refuses to save a password it cannot seal, and writes nothing', () => {
    ks.available = false
    expect(() => store.setAccountProxyFromForm(12, form())).toThrow(ProxySecretNotSealableError)
    expect(fs.existsSync(file())).toBe(false)
    store.setAccountProxyFromForm(12, form({ password: '' }))
    expect(store.getProxyRulesForAccount(12)).toBe('socks5=socks5://me:@10.0.0.9:1080')
  })
})
