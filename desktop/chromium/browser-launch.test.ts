import { ChildProcess } from 'node:child_process'
import puppeteer from 'puppeteer-core'
import { browserCommandLine, driverDefaultSwitches, startsAsPlanned, type BrowserLaunchPlan } from './browser-launch'
import { preferencesTextWith } from './browser-preferences'
import type { PrespawnedBrowser } from './browser-process'

// The spawn builds the browser's command line without the driver; it must stay the one the driver's
// own launch built from the same options, or an upgrade of the driver changes the browser unseen.
describe('the browser command line', () => {
  const plan = (headless: boolean, keyringWorks: boolean): BrowserLaunchPlan => ({
    executablePath: '/usr/bin/chromium',
    userDataDir: '/tmp/tlv-profile',
    headless,
    switches: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
    extraCaPems: [],
    viewPrefs: {} as BrowserLaunchPlan['viewPrefs'],
    keyringWorks,
  })

  it.each([
    [true, false],
    [false, false],
    [false, true],
  ])('headless %s, keyring %s: the driver defaults our launch kept, then our switches, then the pipe', (headless, keyring) => {
    expect(driverDefaultSwitches(headless, '/tmp/tlv-profile')).toEqual(puppeteer.defaultArgs({ headless, userDataDir: '/tmp/tlv-profile' }))
    const { args } = browserCommandLine(plan(headless, keyring))
    // the switches our launch gave the driver, feature lists apart (the driver joins them to its own)
    const ours = [...args.slice(args.indexOf('--disable-gpu'), -1)]
    ours.splice(ours.indexOf('--test-type') + 1, 0, '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup')
    // what the driver's launch took: its defaults less those named to leave out, then ours
    const leftOut = [...(headless ? [] : ['about:blank']), '--enable-automation', ...(keyring && process.platform === 'linux' ? ['--password-store=basic'] : [])]
    const driver = puppeteer.defaultArgs({ headless, userDataDir: '/tmp/tlv-profile', args: ours }).filter((a) => !leftOut.includes(a))
    expect(args).toEqual([...driver, '--remote-debugging-pipe'])
    if (keyring && process.platform === 'linux') expect(args).toContain('--password-store=gnome-libsecret')
  })
})

// A browser spawned ahead from the last start's command line is kept only if it is the one the
// core would start now; keeping another would run the app on stale switches or preferences.
describe('a browser spawned ahead', () => {
  const plan: BrowserLaunchPlan = {
    executablePath: '/usr/bin/chromium',
    userDataDir: '/tmp/tlv-profile',
    headless: true,
    switches: ['--disable-gpu'],
    extraCaPems: [],
    viewPrefs: { minimumFontSize: 12, devTools: false, plugins: true },
    keyringWorks: false,
  }
  const held = preferencesTextWith(undefined, plan.viewPrefs)
  // the browser rewrites the file in its own JSON: numbers as "3.0", keys of its own
  const browserWritten = held.replace('{', '{"site_engagement":{"rawScore":3.0},').replace('"minimum_font_size":12', '"minimum_font_size":12.0')
  const ahead = ({ command = {}, preferencesText = held, gone = false }: { command?: Partial<PrespawnedBrowser['command']>; preferencesText?: string | null; gone?: boolean } = {}): PrespawnedBrowser => ({
    command: { ...browserCommandLine(plan), ...command },
    preferencesText: preferencesText ?? undefined,
    browser: { process: new ChildProcess(), kill: async () => {}, exited: Promise.resolve(), gone: () => gone },
  })

  it.each([
    ['the same command line and preferences', ahead(), true],
    ['preferences as the browser writes them', ahead({ preferencesText: browserWritten }), true],
    ['another program', ahead({ command: { executablePath: '/opt/chrome/chrome' } }), false],
    ['another switch', ahead({ command: { args: [...browserCommandLine(plan).args, '--headless=old'] } }), false],
    ['a preference of ours changed', ahead({ preferencesText: held.replace('disable_non_proxied_udp', 'default') }), false],
    ['no preferences file', ahead({ preferencesText: null }), false],
    ['a browser that has already ended', ahead({ gone: true }), false],
  ])('with %s: kept %s', (_, early, kept) => {
    expect(startsAsPlanned(early, plan)).toBe(kept)
  })
})
