/*
 * Runs the grouping query through the shell's service environment against a local cloud simulator,
 * so both the request that reaches the cloud and the answer to the caller are checked. The
 * simulator has to start first, because its URL becomes the environment's backend address. `group`
 * makes the call, and `sent` reads back what the simulator recorded.
 */
import { INVOKE } from '../../../bridge/channels'
import { putCloudBundle } from '../../../simulators/cloud/appmsg-sync-routes'
import { startCloudSim, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { testShellNet } from '../../shell/testing/test-net'
import { startServiceEnv, type ServiceEnv } from '../../shell/testing/service-env'

let cloud: CloudSim
let env: ServiceEnv
beforeAll(async () => {
  cloud = await startCloudSim()
  const owner = cloud.state.accounts.find((a) => a.wechat_id === 1001)!.owner_id
  putCloudBundle(cloud.state, { owner_id: owner, wechat_id: 1001, appmsgid: 5, material_list: [{ title: '春天' }] })
  env = await startServiceEnv({ net: await testShellNet({ BACKEND_URL: cloud.url }) })
})
afterAll(async () => {
  env.close()
  await cloud.close()
})
// The "without calling the cloud" cases need earlier requests dropped; the bundle stored in
// beforeAll outlives the reset.
beforeEach(() => cloud.server.reset())

const group = (payload: unknown) => env.invoke(INVOKE.groupAppMsgs, payload)
const sent = () => cloud.server.requestsTo('/appmsg/group')

describe('grouping query', () => {
  it('passes whole numbers and the keyword to the cloud with the trimmed token', async () => {
    // Number() and then truncation turn '1001.9' into 1001 and '0' into 0; the absent `k` goes out
    // as ''.
    expect(await group({ bearerToken: ' demo-token-1 ', wechat_id: '1001.9', only_show_group_key: 1, only_show_local: '0' })).toEqual({
      data: [{ wechat_id: 1001, appmsgid: 5, title: '春天'}],
      ok: true,
    })
    const [req] = sent()
    expect(req.headers.authorization).toBe('Bearer demo-token-1')
    expect(JSON.parse(req.text)).toEqual({ wechat_id: 1001, only_show_group_key: 1, only_show_local: 0, k: '' })
  })

  // An empty `msg` gives way to the fixed error text.
  it.each([-1, '-1', ' -1 '])('a cloud code %j fails the same way', async (code) => {
    cloud.server.script('/appmsg/group', { body: { code, msg: '' } })
    expect(await group({ bearerToken: 'demo-token-1', wechat_id: 1001, only_show_group_key: 0, only_show_local: 0 })).toEqual({
      data: [],
      ok: false,
      error: 'group_mp_msgs failed',
    })
  })

  // The second row also lacks the numbers, yet reports the token, which is checked first.
  it.each([
    [{ bearerToken: '   ', wechat_id: 1, only_show_group_key: 0, only_show_local: 0 }, 'missing bearerToken'],
    [{ bearerToken: '  ' }, 'missing bearerToken'],
    [{ bearerToken: 't', wechat_id: 'abc', only_show_group_key: 0, only_show_local: 0 }, 'invalid wechat_id / only_show_*'],
  ])('answers %o with an empty list and %s, without calling the cloud', async (payload, error) => {
    expect(await group(payload)).toEqual({ data: [], ok: false, error })
    expect(sent()).toEqual([])
  })
})
