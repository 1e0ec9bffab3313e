/*
 * Runs the real `FeedUpdater` against a simulated HTTPS feed and looks at its events, its
 * rejections and the files it leaves in a temporary directory. One feed server and one random
 * installer body serve the whole file, while `beforeEach` gives each test a fresh directory and
 * publishes version 1.2.0 again. The `framework` helper builds an updater that writes the
 * handed-over path into a list instead of starting an installer. The last test puts the real
 * `Updater` on top, to follow a checksum failure as far as the main window's page.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { RECEIVE_CHANNELS } from '../../../bridge/channels'
import type { DownloadProgressInfo } from '../../../bridge/app-update'
import { startUpdateFeedSim, type UpdateFeedSim } from '../../../simulators/update-feed/update-feed-sim'
import type { TrustedCa } from '../config/tls-trust'
import { testTrustedCa } from '../testing/test-net'
import { FeedUpdater } from './update-framework'
import { Updater } from './updater'
import { fakeShellApp, fakeWindow } from '../testing/fake-shell-app'

let feed: UpdateFeedSim
let dir: string
let ca: TrustedCa
/**
 * 3 MiB, far more than one network chunk, so a download reports progress more than once.
 */
const bytes = crypto.randomBytes(3 * 1024 * 1024)

beforeAll(async () => {
  ca = await testTrustedCa()
  feed = await startUpdateFeedSim()
})
afterAll(() => feed.close())
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-upd-'))
  // The feed server outlives the single test, so tampering, recorded requests and the release left
  // by the test before must be undone here.
  feed.state.tamper = false
  feed.server.reset()
  feed.publish({ version: '1.2.0', fileName: 'Tolvane Setup 1.2.0.exe', bytes })
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * `version` plays the installed version: the default 1.0.0 makes the published 1.2.0 an update.
 * Progress is kept apart from `events`, because the number of chunks varies from run to run.
 */
function framework(version = '1.0.0', installed: string[] = []) {
  const f = new FeedUpdater({ feedUrl: feed.feedUrl, currentVersion: version, downloadDir: dir, handOverToInstaller: (p) => void installed.push(p), ca })
  const events: string[] = []
  const progress: DownloadProgressInfo[] = []
  const errors: Error[] = []
  f.on('checking-for-update', () => events.push('checking'))
  f.on('update-available', (i) => events.push(`available ${i.version}`))
  f.on('update-not-available', () => events.push('not-available'))
  f.on('download-progress', (p) => progress.push(p))
  f.on('update-downloaded', () => events.push('downloaded'))
  f.on('error', (e) => errors.push(e))
  return { f, events, progress, errors }
}

describe('update framework against the simulated feed', () => {
  it('checks, downloads with rising progress, verifies and hands the file over', async () => {
    const installed: string[] = []
    const { f, events, progress, errors } = framework('1.0.0', installed)
    await f.checkForUpdates()
    await f.downloadUpdate()
    expect(errors).toEqual([])
    expect(events).toEqual(['checking', 'available 1.2.0', 'downloaded'])
    expect(progress.length).toBeGreaterThan(1)
    // Compared with a sorted copy, so the byte counts must never fall; the spread keeps `sort`
    // from reordering the list itself.
    expect(progress.map((p) => p.transferred)).toEqual([...progress.map((p) => p.transferred)].sort((a, b) => a - b))
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: bytes.length, total: bytes.length })
    f.quitAndInstall()
    expect(installed).toHaveLength(1)
    expect(fs.readFileSync(installed[0]).equals(bytes)).toBe(true)
    // Only the final file may remain: the `.part` file was renamed, not copied.
    expect(fs.readdirSync(dir)).toEqual([path.basename(installed[0])])
  })

  it('refuses a tampered file: nothing is left on disk and nothing can be installed', async () => {
    feed.state.tamper = true
    const { f, events, errors } = framework()
    await f.checkForUpdates()
    // The checksum is compared after the last byte, so the whole file was on disk as a `.part`
    // before it was refused and removed.
    await expect(f.downloadUpdate()).rejects.toThrow(/sha512/)
    expect(errors.map((e) => (e as { code?: string }).code)).toEqual(['SHA512_MISMATCH'])
    expect(events).not.toContain('downloaded')
    expect(fs.readdirSync(dir)).toEqual([])
    expect(() => f.quitAndInstall()).toThrow()
  })

  // The feed offers 1.2.0 in both rows. Only a strictly greater version counts, so neither an
  // installed 1.2.0 nor 2.0.0 gets an offer.
  it.each([
    ['the same version', '1.2.0', 'not-available', undefined],
    ['a newer installed version', '2.0.0', 'not-available', undefined],
  ])('reports nothing new for %s', async (_n, version, event) => {
    const { f, events } = framework(version)
    await f.checkForUpdates()
    expect(events).toEqual(['checking', event])
  })

  it('refuses a feed that does not come over HTTPS', async () => {
    const f = new FeedUpdater({ feedUrl: feed.feedUrl.replace('https:', 'http:'), currentVersion: '1.0.0', downloadDir: dir, handOverToInstaller: () => {}, ca })
    f.on('error', () => {})
    await expect(f.checkForUpdates()).rejects.toThrow(/https/)
    // The scheme is checked before any connection is opened, so the server has seen nothing.
    expect(feed.server.requests).toHaveLength(0)
  })

  it('reports a feed that is missing as an error', async () => {
    feed.state.release = undefined
    const { f, errors } = framework()
    await expect(f.checkForUpdates()).rejects.toThrow(/404/)
    expect(errors).toHaveLength(1)
  })

  it('drives the update flow: a forced, tampered download ends in an error status for the gate', async () => {
    feed.state.tamper = true
    const shell = fakeShellApp()
    const main = fakeWindow()
    const { f } = framework()
    const updater = new Updater({ app: shell.app, framework: f, pagesEntryUrl: () => 'https://app.invalid/index.html', checksEnabled: true })
    updater.setMainWindow(main)
    updater.setForceDownloadOnce(true)
    updater.start()
    // `start` is not awaited here, so the test polls until the check, the download and the failed
    // verification have run through.
    await vi.waitFor(() => {
      const statuses = main.page.sent.filter((s) => s.channel === RECEIVE_CHANNELS.updateStatus).map((s) => (s.args[0] as { status: string }).status)
      expect(statuses.at(-1)).toBe('error')
    })
    // Progress goes out while the bytes arrive, ahead of the checksum, so a page can see it and
    // still end on an error.
    expect(main.page.sent.some((s) => s.channel === RECEIVE_CHANNELS.updateProgress)).toBe(true)
    // The forced download must not ask the user anything, not even after it failed.
    expect(shell.boxes).toEqual([])
  })
})
