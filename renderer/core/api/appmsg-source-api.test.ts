/*
 * Checks the two draft wrappers against a simulated cloud, from the call through the JSON client
 * to the logged request and back. Each test first stores a bundle in the cloud's state, then
 * compares both the returned value and what was sent. A draft is found by wechat_id and appmsgid
 * together.
 */
import { putCloudBundle } from '../../../simulators/cloud/appmsg-sync-routes'
import { useCloudSimSession } from '../../../test/page-cloud-session'
import { serviceJson } from '../http/service-json'
import { fetchSyncSourceMaterial, groupAppMsgs } from './appmsg-source-api'

const cloud = useCloudSimSession({ clients: [serviceJson] })

it('groupAppMsgs sends the caller body with an empty search text by default', async () => {
  putCloudBundle(cloud().state, { owner_id: 1, wechat_id: 1001, appmsgid: 11, material_list: [{ title: '草稿一' }] })
  const res = await groupAppMsgs({ wechat_id: 1001, only_show_group_key: 0, only_show_local: 0 })
  expect(res.data.data).toEqual([{ wechat_id: 1001, appmsgid: 11, title: '草稿一' }])
  // The caller gave no k, so the empty one comes from the wrapper.
  expect(JSON.parse(cloud().server.requestsTo('/appmsg/group')[0].text)).toEqual({ k: '', wechat_id: 1001, only_show_group_key: 0, only_show_local: 0 })
})

it('fetchSyncSourceMaterial asks by query and gives the reply body', async () => {
  putCloudBundle(cloud().state, { owner_id: 1, wechat_id: 1001, appmsgid: 12, material_list: [{ title: '源文' }] })
  expect(await fetchSyncSourceMaterial(1001, 12)).toEqual({ success: true, material_list: [{ title: '源文' }], err_msg: '' })
  // Draft 13 was never stored, so the last call has to reject.
  expect(cloud().server.requestsTo('/appmsg/sync_source_material')[0].rawQuery).toBe('wechat_id=1001&appmsgid=12')
  // the JSON client turns the cloud's refusal into its WeChat-status failure
  await expect(fetchSyncSourceMaterial(1001, 13)).rejects.toThrow('云端没有该草稿的素材')
})
