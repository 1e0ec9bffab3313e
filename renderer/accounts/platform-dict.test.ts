// @vitest-environment happy-dom
import { envelopeFault } from '../../simulators/cloud/faults'
import { platformTable } from '../../simulators/cloud/platform-routes'
import { formOf, type SimReply } from '../../simulators/framework/sim-server'
import { service } from '../core/http/service'
import { WECHAT_MP_HOME_URL } from './platform-dict'
import { BUILTIN_UNIVERSAL_PLATFORM_ICON_URL, BUILTIN_WECHAT_MP_ICON_URL } from './platform-icons'
import { usePlatformList } from './use-platform-list'
import { useCloudSimSuite } from '../test-support/cloud-sim-suite'

const LISTS = '/platform/lists'

const env = useCloudSimSuite([service])

/**
 * The forms of the page requests in the order they arrived. Form values are text, so expected
 * numbers must be written as strings.
 */
const pagesAsked = () => env.sim.server.requestsTo(LISTS).map((r) => Object.fromEntries(formOf(r)))

describe('platform dictionary', () => {
  it('reads 450 platforms in pages of 200, 200 and 50 and lays the built-in rows over the cloud rows', async () => {
    const { platform_list, getPlatformList } = usePlatformList()
    await getPlatformList()
    // The third page ends the reading: its 50 rows are fewer than 200, and 450 ids are then held.
    // No fourth request may appear.
    expect(pagesAsked()).toEqual([1, 2, 3].map((page) => ({ page: String(page), num: '200', sort: 'platform_id', order: 'asc', token: 'demo-token-1' })))
    const rows = platform_list.value
    expect(rows).toHaveLength(450)
    // The unbroken run of ids shows ascending order, and that the built-in rows 4 and 6 replaced
    // cloud rows instead of adding to the 450.
    expect(rows.map((r) => Number(r.platform_id))).toEqual(Array.from({ length: 450 }, (_, i) => i + 1))
    // the cloud's row 4 is named "公众号" with no URL; its description stays
    expect(rows[3]).toMatchObject({ platform_name: '微信公众号', platform_url: WECHAT_MP_HOME_URL, platform_icon: BUILTIN_WECHAT_MP_ICON_URL, description: '微信公众平台' })
    // Index 5 holds id 6, where the overlay sets the icon. Index 6 holds id 7, which has no
    // built-in row and must come through as the cloud sent it.
    expect(rows[5]).toMatchObject({ platform_name: '通用平台', platform_icon: BUILTIN_UNIVERSAL_PLATFORM_ICON_URL })
    expect(rows[6]).toMatchObject({ platform_name: '平台 7', created_at: '2024-01-01 00:00:00' })
  })

  it('lets two loaders that start together share each page, and gives each its own list', async () => {
    const a = usePlatformList()
    const b = usePlatformList()
    // Both loaders ask for page 1 before either has a reply, so the second receives the pending
    // promise. They resume from the same reply and meet again on pages 2 and 3, giving three
    // requests instead of six.
    await Promise.all([a.getPlatformList(), b.getPlatformList()])
    expect(pagesAsked().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(a.platform_list.value).toHaveLength(450)
    expect(b.platform_list.value).toEqual(a.platform_list.value)
    // Only the requests are shared. Each load builds its own array, so sorting or editing one list
    // cannot disturb the other.
    expect(b.platform_list.value).not.toBe(a.platform_list.value)
  })

  it('keeps the last list when a later page fails, rejects with the cloud error and shows its dialog', async () => {
    const loader = usePlatformList()
    await loader.getPlatformList()
    const before = loader.platform_list.value
    // The two scripted replies serve pages 1 and 2 in turn. The total of 450 against 200 rows is
    // what makes the loader go on to the failing page.
    env.sim.server.script(LISTS, { body: { code: 1, msg: 'ok', data: { list: platformTable(env.sim.state).slice(0, 200), total: 450 } } })
    env.sim.server.script(LISTS, envelopeFault(502, 'db down'))
    await expect(loader.getPlatformList()).rejects.toBeTruthy()
    // Identity is tested, not just equal content: the list may be replaced only after every page
    // has been read.
    expect(loader.platform_list.value).toBe(before)
    expect(env.ui.alerts.map((a) => a.message)).toEqual(['系统内部错误，请联系管理员维护'])
  })

  it('reads one page when the cloud gives no numeric total, and takes a later row of the same id', async () => {
    // '7' and 7 become the same numeric key, so B replaces A, and 'x' becomes NaN and is dropped.
    // Three rows are a short page, which ends the reading after one request; rows 4 and 6 come
    // from the built-in overlay.
    const reply: SimReply = { body: { code: 1, msg: 'ok', data: { list: [{ platform_id: '7', platform_name: 'A' }, { platform_id: 'x' }, { platform_id: 7, platform_name: 'B' }] } } }
    env.sim.server.script(LISTS, reply)
    const loader = usePlatformList()
    await loader.getPlatformList()
    expect(env.sim.server.requestsTo(LISTS)).toHaveLength(1)
    expect(loader.platform_list.value.map((r) => [Number(r.platform_id), r.platform_name])).toEqual([[4, '微信公众号'], [6, '通用平台'], [7, 'B']])
  })
})
