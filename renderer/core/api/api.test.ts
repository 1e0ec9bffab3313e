// @vitest-environment happy-dom
import { writeSessionRecord } from '../../../bridge/session-record'
import { buildSetMpAccountItem } from '../../../bridge/mp-account-stat-item'
import { formOf, type SimReply } from '../../../simulators/framework/sim-server'
import { defineAppActions } from '../app-actions'
import { service } from '../http/service'
import { serviceJson } from '../http/service-json'
import { withOrderedAccount } from './account-order'
import { createAccount, listAccount, listOrderedAccount, updateAccount } from './account-api'
import { getUserInfo, loginByUsernameSimple, newGetconfig, setSessionBootstrapHeaderSource } from './auth-api'
import { addAccountGroup, updateAccountGroup } from './group-api'
import { getGossips } from './hot-topic-api'
import { cachedStat, setCachedStat } from './stat-api'
import { useCloudSimSuite } from '../../test-support/cloud-sim-suite'


/**
 * The counts below rely on the request log starting empty for each test: the first test ends at 2
 * account-list requests, and the next again expects exactly 2.
 */
const env = useCloudSimSuite([service, serviceJson])

const ACCOUNT_LIST = '/platform/accountList'

/** Holds the next account-list replies until the test lets them go. */
function holdAccountList(times: number) {
  // The promise executor runs synchronously, so release is assigned before the function returns;
  // the `!` tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Every scripted reply waits on the same gate, so a single release() lets all of them go.
  env.sim.server.script(
    ACCOUNT_LIST,
    async (): Promise<SimReply> => {
      await gate
      return { body: { code: 1, msg: 'ok', data: { list: [{ id: 1, platform_id: 4 }], total: 1 } } }
    },
    { times },
  )
  return release
}

describe('listAccount', () => {
  it('shares one request between identical records still in flight, whatever their key order', async () => {
    // The reply must be held before the first call; otherwise the first request could finish and
    // the second call would have nothing to join.
    const release = holdAccountList(1)
    const a = listAccount({ page: 1, num: 20 })
    const b = listAccount({ num: 20, page: 1 })
    // Compares identity: both callers must hold the same promise, not merely equal replies.
    expect(b).toBe(a)
    release()
    await expect(a).resolves.toMatchObject({ data: { data: { total: 1 } } })
    expect(env.sim.server.requestsTo(ACCOUNT_LIST)).toHaveLength(1)
    // listAccount attached its clean-up to the promise before this test awaited it, so the entry
    // is already gone here and the same query goes out again, taking the count from 1 to 2.
    await listAccount({ page: 1, num: 20 })
    expect(env.sim.server.requestsTo(ACCOUNT_LIST)).toHaveLength(2)
  })

  it('sends its own request with bypassInflight', async () => {
    // Two held replies, because the bypassing call reaches the server as well.
    const release = holdAccountList(2)
    const a = listAccount({ page: 1 })
    const b = listAccount({ page: 1 }, { bypassInflight: true })
    expect(b).not.toBe(a)
    release()
    await Promise.all([a, b])
    expect(env.sim.server.requestsTo(ACCOUNT_LIST)).toHaveLength(2)
  })

  it('sends a fresh request after a shared one failed', async () => {
    // The form client rejects on code 0 in the envelope. That rejection has to clear the in-flight
    // entry, or the second call with the same key would get the failed promise back.
    env.sim.server.script(ACCOUNT_LIST, { body: { code: 0, msg: 'busy' } })
    await expect(listAccount({ page: 3 })).rejects.toMatchObject({ data: { msg: 'busy' } })
    await expect(listAccount({ page: 3 })).resolves.toMatchObject({ data: { code: 1 } })
    expect(env.sim.server.requestsTo(ACCOUNT_LIST)).toHaveLength(2)
  })

  it('listOrderedAccount marks rows through the account-session hook', async () => {
    // Stands in for the real hook with a simple rule: session_status 2 means expired, which of the
    // simulator's three rows only id 3 meets.
    const restore = defineAppActions({ applyExpiredFlags: (rows) => rows.forEach((r) => (r.expired = r.session_status === 2)) })
    try {
      const res = await listOrderedAccount({ page: 1, num: 50 })
      expect(res.data.data!.list.map((r) => [r.id, r.expired])).toEqual([
        [1, false],
        [2, false],
        [3, true],
      ])
    } finally {
      // Runs even when an expectation throws, so the replaced hook does not leak into later tests.
      restore()
    }
  })
})

describe('wire fields', () => {
  it('groups send defaults only where the wrapper gives them', async () => {
    await addAccountGroup({ name: '新分组', label_color: '#f00' })
    // Form fields arrive as text, hence '0' and not 0. The whole-object comparison also fails on
    // any additional field.
    expect(Object.fromEntries(formOf(env.sim.server.requests.at(-1)!))).toEqual({
      name: '新分组',
      parent_id: '0',
      sort_order: '0',
      label_color: '#f00',
      token: 'demo-token-1',
    })
    await updateAccountGroup({ id: 1, name: '改名' })
    // The exact body shows that a rename carries no parent_id or sort_order, unlike the add call
    // above with its zero defaults.
    expect(env.sim.server.requests.at(-1)!.text).toBe(`id=1&name=${encodeURIComponent('改名')}&token=demo-token-1`)
  })

  it('createAccount carries the bearer header and never the token field', async () => {
    await createAccount({ platform_id: 6, platform_name: '通用平台', name: 'site', session_id: writeSessionRecord([]) })
    const req = env.sim.server.requests.at(-1)!
    expect(req.headers.authorization).toBe('Bearer demo-token-1')
    // The other form calls here carry the token in the body; this one has it in the header alone.
    expect(formOf(req).has('token')).toBe(false)
  })

  it('updateAccount leaves out fields it was not given', async () => {
    await updateAccount({ account_id: 1, alias: 'x' })
    // sort is passed on as undefined and must vanish from the body rather than arrive as text.
    expect(env.sim.server.requests.at(-1)!.text).toBe('account_id=1&alias=x&token=demo-token-1')
  })

  it('signs in without dialogs and fetches the profile with the bootstrap header once', async () => {
    localStorage.removeItem('Token')
    // The catch turns the rejection into a value to match on; a sign-in that wrongly succeeded
    // would fail the match.
    const wrong = await loginByUsernameSimple({ username: 'demo', password: 'nope' }).catch((e) => e)
    expect(wrong).toMatchObject({ data: { code: 0, msg: '用户名或密码错误' } })
    const ok = await loginByUsernameSimple({ username: 'demo', password: 'demo1234' })
    localStorage.setItem('Token', ok.data.data.token)
    // The source gives '1' on its first call and undefined afterwards, so only the first profile
    // request may carry the header.
    let flag: string | undefined = '1'
    setSessionBootstrapHeaderSource(() => {
      const v = flag
      flag = undefined
      return v
    })
    // The calls are awaited one after the other, so the logged requests a and b are in call order.
    const first = await getUserInfo()
    await getUserInfo()
    expect(first.data.data).toMatchObject({ username: 'demo', user_type: 0 })
    const [a, b] = env.sim.server.requestsTo('/user/info')
    expect(a!.headers['x-tlv-session-bootstrap']).toBe('1')
    expect(b!.headers['x-tlv-session-bootstrap']).toBeUndefined()
    // Checked at the end so that it covers the refused password too.
    expect(env.ui.alerts).toEqual([])
  })

  it('reads the client configuration from a path without a leading slash', async () => {
    const res = await newGetconfig()
    expect(env.sim.server.requests.at(-1)!.path).toBe('/login/config')
    expect(res.data.data).toHaveProperty('client_upgrade_enabled', false)
  })

  it('getGossips resolves with the envelope; statistics round-trip on the JSON API', async () => {
    const gossips = await getGossips({ page: 1, limit: 20 })
    // Success is code 0 here, where the account list uses 1, and the envelope comes back directly
    // instead of inside an Axios response.
    expect(gossips.code).toBe(0)
    // A non-array makes the expression false, which toBeGreaterThan rejects, so one line checks
    // both type and length.
    expect(Array.isArray(gossips.data) && gossips.data.length).toBeGreaterThan(0)
    // the cloud takes whole items only, as the statistics table writes them
    // @ts-expect-error a partial item, which the cloud refuses
    await expect(setCachedStat({ items: [{ account_id: 1, total_fans_num: 9 }] })).rejects.toMatchObject({ response: { status: 422 } })
    await setCachedStat({ items: [buildSetMpAccountItem({ id: 1, total_fans_num: 9 })] })
    const res = await cachedStat({ account_ids: [1, 2] })
    // Statistics were stored for account 1 only; account 2 is simply absent from the reply, with
    // no empty item in its place.
    expect(res.data.items).toEqual([expect.objectContaining({ account_id: 1, total_fans_num: 9, updated_at: expect.any(String) })])
    expect(JSON.parse(env.sim.server.requests.at(-1)!.text)).toEqual({ account_ids: [1, 2] })
  })
})

describe('withOrderedAccount', () => {
  // Builds new rows on each call, since withOrderedAccount sorts its argument in place.
  const rows = () => [1, 2, 3].map((id) => ({ id, platform_id: 4 }))
  it('puts the stored ids first in their order and keeps the rest as they were', () => {
    // Ids 3 and 1 get ranks 0 and 1; id 2 is not named, ranks as infinity and goes last.
    localStorage.setItem('account_orders', '3,1')
    const list = rows()
    withOrderedAccount(list)
    expect(list.map((r) => r.id)).toEqual([3, 1, 2])
  })
  it('leaves the list alone without the key', () => {
    // Starts from reversed rows so that an accidental sort by id would show. The key stored by the
    // previous test must be gone: with '3,1' the result would be 3, 1, 2.
    const list = rows().reverse()
    withOrderedAccount(list)
    expect(list.map((r) => r.id)).toEqual([3, 2, 1])
  })
})
