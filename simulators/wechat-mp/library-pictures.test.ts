/*
 * Checks the simulator's seeded image library from both ends: through the app's own listFiles call
 * and through plain HTTPS downloads of the picture addresses. One environment serves both tests,
 * so each empties the file list and seeds it again before it looks. The simulator's certificate
 * comes from a test CA, which the download helper has to be given.
 */
import https from 'node:https'
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { listFiles } from '../../main/mp/materials/material-library'
import { getTestCa } from '../framework/test-ca'
import { materialStateOf } from './material-state'
import { seedLibraryPictures } from './library-pictures'

let env: MpTestEnv
let ca: string
beforeAll(async () => {
  env = await startMpTestEnv()
  ca = (await getTestCa()).caCert
})
afterAll(() => env.close())

/**
 * Resolves for any HTTP status and rejects on a request error, so the tests must check the status
 * themselves.
 */
const get = (url: string) =>
  new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      })
      .on('error', reject)
  })

describe('the image library of the MP simulator', () => {
  it('lists the built-in groups and an own one with counts, in both shapes of the group list', async () => {
    const m = materialStateOf(env.mp.state)
    m.files = []
    seedLibraryPictures(m, env.mp.state.cdn, env.account.name, env.mp.cdnOrigin)
    const groupsOf = async () => {
      const r = (await listFiles(env.ctx, { cookies: env.cookie, token: env.account.token, account_id: 7, type: 2, begin: 0, count: 12 })) as { page_info?: { file_group_list?: unknown; file_item?: unknown[] } }
      return r.page_info!
    }
    const page = await groupsOf()
    // The seed adds 15 pictures, 3 special ones and 12 more, of which the first page of 12 is
    // returned.
    expect(page.file_item).toHaveLength(12)
    // Group 0 counts all 15 pictures; 14 of them are in group 1 and one is in the seeded group
    // 101.
    expect(page.file_group_list).toEqual({
      file_group: [
        { id: 4, name: '最近使用', count: 0 },
        { id: 0, name: '我的图片', count: 15 },
        { id: 1, name: '未分组', count: 14 },
        { id: 101, name: '活动图片', count: 1 },
      ],
    })
    m.groupListShape = 'list'
    expect((await groupsOf()).file_group_list).toEqual((page.file_group_list as { file_group: unknown }).file_group)
    // The state outlives this test, so the changed shape is put back for the next one.
    m.groupListShape = undefined
  })

  it('serves a library picture’s own bytes, one of them without a cross-origin header', async () => {
    const m = materialStateOf(env.mp.state)
    m.files = []
    // The seed returns its pictures in the order it adds them, so the first two are the 800 × 600
    // one and the one flagged noCors.
    const [big, noCors] = seedLibraryPictures(m, env.mp.state.cdn, env.account.name, env.mp.cdnOrigin)
    const a = await get(big.cdn_url)
    expect(a.status).toBe(200)
    expect(a.body.equals(big.bytes!)).toBe(true)
    // the PNG header's width and height
    expect([a.body.readUInt32BE(16), a.body.readUInt32BE(20)]).toEqual([800, 600])
    expect(a.headers['access-control-allow-origin']).toBe('*')
    const b = await get(noCors.cdn_url)
    expect(b.status).toBe(200)
    expect(b.headers['access-control-allow-origin']).toBeUndefined()
  })
})
