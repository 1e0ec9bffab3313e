/*
 * Runs the install-channel report against a simulated cloud and a real file in a temporary folder.
 * The simulator and the network helper start once for the whole suite, while each test gets a
 * fresh folder and an emptied record of requests. A test writes the channel file, calls the
 * report, then checks both what the cloud received and what the file holds afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startCloudSim, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { reportChannelInstall } from './channel-install-report'
import type { ShellNet } from '../net/http-helpers'
import { testShellNet } from '../testing/test-net'

let cloud: CloudSim
let root: string
let net: ShellNet
/**
 * A function and not a constant, because `root` changes before each test.
 */
const file = () => path.join(root, 'download-channel.json')

beforeAll(async () => {
  cloud = await startCloudSim()
  net = await testShellNet()
})
afterAll(() => cloud.close())
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-chan-'))
  cloud.server.reset()
  cloud.state.installs.length = 0
})

// the cloud's address as the settings give it, with its trailing "/"
const report = (clientVersion: string) => reportChannelInstall({ root, clientVersion, backendUrl: cloud.url + '/', post: net.netFetch })

describe('install-channel report', () => {
  it('reports a trimmed lower-case code over HTTPS once and marks the file', async () => {
    fs.writeFileSync(file(), JSON.stringify({ channel_code: '  Baidu_SEM ', reported: false }))
    await report('1.2.3')
    const [req] = cloud.server.requestsTo('/public/download-channel/install')
    expect(JSON.parse(req.text)).toEqual({ channel_code: 'baidu_sem', client_version: '1.2.3' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.authorization).toBeUndefined()
    // The normalised code is written back, not the padded mixed-case original.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ channel_code: 'baidu_sem', reported: true })
    await report('1.2.3')
    // The second call finds `reported: true` and returns before posting, so the count stays at
    // one.
    expect(cloud.server.requests).toHaveLength(1)
  })

  // The last two rows leave `reported` out, so the code alone must stop them: two spaces trim to
  // nothing, and a number counts as no code.
  it.each([
    ['reported already', { channel_code: 'x', reported: true }],
    ['empty code', { channel_code: '  ' }],
    ['code not text', { channel_code: 5 }],
  ])('sends nothing when %s', async (_n, content) => {
    fs.writeFileSync(file(), JSON.stringify(content))
    await report('1')
    expect(cloud.server.requests).toHaveLength(0)
  })

  it('leaves the file as it was when the cloud answers 500, or the file is broken', async () => {
    const before = JSON.stringify({ channel_code: 'ABC' })
    fs.writeFileSync(file(), before)
    cloud.server.script('/public/download-channel/install', { status: 500, body: 'boom' })
    await report('1')
    // An unchanged file means the next start will try again.
    expect(fs.readFileSync(file(), 'utf8')).toBe(before)
    fs.writeFileSync(file(), '{broken')
    await expect(report('1')).resolves.toBeUndefined()
    fs.rmSync(file())
    // With the file gone the report ends quietly as well, as it does for a copy that came without
    // one.
    await expect(report('1')).resolves.toBeUndefined()
  })
})
