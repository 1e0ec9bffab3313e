import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startCloudSim, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { getTestCa } from '../../../simulators/framework/test-ca'
import { reportChannelInstall } from './channel-install-report'
import { useSettings } from '../config/settings'

let cloud: CloudSim
let root: string
const file = () => path.join(root, 'download-channel.json')

beforeAll(async () => {
  const ca = await getTestCa()
  cloud = await startCloudSim()
  useSettings({ BACKEND_URL: cloud.url + '/', EXTRA_CA_CERTS: ca.caFile })
})
afterAll(() => cloud.close())
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-chan-'))
  cloud.server.reset()
  cloud.state.installs.length = 0
})

describe('install-channel report', () => {
  it('reports a trimmed lower-case code over HTTPS once and marks the file', async () => {
    fs.writeFileSync(file(), JSON.stringify({ channel_code: '  Baidu_SEM ', reported: false }))
    await reportChannelInstall({ root, clientVersion: '1.2.3' })
    const [req] = cloud.server.requestsTo('/public/download-channel/install')
    expect(JSON.parse(req.text)).toEqual({ channel_code: 'baidu_sem', client_version: '1.2.3' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.authorization).toBeUndefined()
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ channel_code: 'baidu_sem', reported: true })
    await reportChannelInstall({ root, clientVersion: '1.2.3' })
    expect(cloud.server.requests).toHaveLength(1)
  })

  it.each([
    ['reported already', { channel_code: 'x', reported: true }],
    ['empty code', { channel_code: '  ' }],
    ['code not text', { channel_code: 5 }],
  ])('sends nothing when %s', async (_n, content) => {
    fs.writeFileSync(file(), JSON.stringify(content))
    await reportChannelInstall({ root, clientVersion: '1' })
    expect(cloud.server.requests).toHaveLength(0)
  })

  it('leaves the file as it was when the cloud answers 500, or the file is broken', async () => {
    const before = JSON.stringify({ channel_code: 'ABC' })
    fs.writeFileSync(file(), before)
    cloud.server.script('/public/download-channel/install', { status: 500, body: 'boom' })
    await reportChannelInstall({ root, clientVersion: '1' })
    expect(fs.readFileSync(file(), 'utf8')).toBe(before)
    fs.writeFileSync(file(), '{broken')
    await expect(reportChannelInstall({ root, clientVersion: '1' })).resolves.toBeUndefined()
    fs.rmSync(file())
    await expect(reportChannelInstall({ root, clientVersion: '1' })).resolves.toBeUndefined()
  })
})
