import puppeteer from 'puppeteer-core'
import { browserCommandLine, driverDefaultSwitches, type BrowserLaunchPlan } from './browser-launch'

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
