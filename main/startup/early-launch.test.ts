/*
 * Builds the browser launch plan twice from the same settings, data folder and keystore, and
 * expects equal results. One plan is read from a real ChromiumApp after a Core has loaded on it,
 * the other comes from startPlanOf, which needs neither. The app is not made ready here, so the
 * comparison stays between plans.
 */
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ChromiumApp, UNAVAILABLE_KEYSTORE } from '../../desktop/chromium/chromium-app'
import { samePlan } from '../../desktop/chromium/browser-launch'
import { createFakeKeystore } from '../accounts/testing/fake-keystore'
import { getTestCa } from '../../simulators/framework/test-ca'
import { chromiumAppOptions } from './boot'
import { trustedCaOf } from '../shell/config/tls-trust'
import { startPlanOf } from './early-launch'
import { Core } from './startup'

// The browser spawned before the core loads is taken over only when the core would start the very
// same one; a plan that drifts from the core's start would have every start spawn it twice.
describe('the browser spawned before the core', () => {
  it('is planned exactly as the core plans its own browser', async () => {
    const { caFile } = await getTestCa()
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-early-'))
    try {
      // The second case changes the headless flag and adds certificate text to the plan; the third
      // changes the keystore and the run mode.
      const cases = [
        { settings: {}, keystore: createFakeKeystore() },
        { settings: { TLV_HEADLESS: 'true', EXTRA_CA_CERTS: caFile }, keystore: createFakeKeystore() },
        { settings: { NODE_ENV: 'development', DEBUG: 'True' }, keystore: UNAVAILABLE_KEYSTORE },
      ]
      for (const { settings, keystore } of cases) {
        const app = new ChromiumApp(chromiumAppOptions(settings, dataRoot, { keystore }, trustedCaOf(settings.EXTRA_CA_CERTS)))
        const proc = Object.assign(new EventEmitter(), { platform: process.platform })
        // chromiumAppOptions passes no switches or view preferences, so the core has to supply
        // them before launchPlan() is read.
        new Core(app, { pagesDir: '/nonexistent', settings, proc }).load()
        const early = startPlanOf(settings, dataRoot, keystore, settings.TLV_HEADLESS === 'true')
        expect(app.launchPlan()).toEqual(early)
        // toEqual shows which field drifted; samePlan must agree with it.
        expect(samePlan(app.launchPlan(), early)).toBe(true)
      }
    } finally {
      fs.rmSync(dataRoot, { recursive: true, force: true })
    }
  })
})
