/*
 * Feeds isLineTheCoreBuilds the command lines the core would build and altered copies of them, and
 * checks which ones it accepts. The genuine lines come from the same startPlanFor and
 * browserCommandLine calls the check uses, so the cases test the comparison and not a fixed list
 * of switches.
 */
import path from 'node:path'
import { browserCommandLine } from '../../desktop/chromium/browser-launch'
import type { BrowserCommand } from '../../desktop/chromium/browser-process'
import { isLineTheCoreBuilds } from './early-spawn'
import { startPlanFor } from './start-plan'

// The stored command line is a file anyone with the folder can write: only a line the core builds
// itself for the current settings may be spawned ahead of it.
describe('the stored browser command line', () => {
  const dataRoot = path.resolve('/data/tolvane')
  // The running Node binary serves as a browser path that exists on every machine; here it is
  // compared, not started.
  const settings = { CHROMIUM_PATH: process.execPath, TLV_HEADLESS: 'true' }
  const own = (keyringWorks: boolean) => {
    // The final true has to agree with TLV_HEADLESS above, from which the check derives its own
    // headless value.
    const { executablePath, args } = browserCommandLine(startPlanFor(settings, dataRoot, keyringWorks, true))
    return { executablePath, args }
  }
  const withArgs = (f: (args: string[]) => string[]): BrowserCommand => ({ ...own(true), args: f(own(true).args) })

  it.each<[string, BrowserCommand, boolean]>([
    ['the line the core builds with a working keystore', own(true), true],
    ['the line the core builds without one', own(false), true],
    ['a shell running a script', { executablePath: '/bin/sh', args: ['-c', 'touch /tmp/marker', ...own(true).args] }, false],
    ['the browser with a debugging port added', withArgs((a) => [...a, '--remote-debugging-port=0']), false],
    ['the browser on another profile', withArgs((a) => a.map((x) => (x.startsWith('--user-data-dir=') ? '--user-data-dir=/tmp/other' : x))), false],
    ['the browser with a switch left out', withArgs((a) => a.slice(1)), false],
    ['the same switches in another order', withArgs((a) => [...a].reverse()), false],
    ['another program', { ...own(true), executablePath: '/usr/bin/env' }, false],
  ])('%s: spawned ahead %s', (_name, line, spawned) => {
    expect(isLineTheCoreBuilds(line, settings, dataRoot)).toBe(spawned)
  })

  // With headless off, both lines the check builds, with and without a working keystore, differ
  // from this headless one.
  it('is not spawned once the settings would start another one', () => {
    expect(isLineTheCoreBuilds(own(true), { ...settings, TLV_HEADLESS: 'false' }, dataRoot)).toBe(false)
  })
})
