// One cloud simulator for a test file, with the pages' cloud clients pointed at it, and each test
// starting from a clean slate: the request log and scripts cleared, page storage emptied (then the
// signed-in token set, unless the file asks for none), the feedback recorded afresh.
// Hooks a file adds itself run before these ones after each test (the hooks' stack order), so a
// store can be reset while the recorder still listens.
import type { AxiosInstance } from 'axios'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { seedCloudState, startCloudSim, type CloudSim } from '../../simulators/cloud/cloud-sim'
import { pointClientsAtCloudSim } from '../../simulators/cloud/page-client-setup'
import { recordFeedback, type FeedbackRecorder } from './feedback-recorder'

export interface CloudSimSuiteOptions {
  /** the token in page storage at each test's start; null for none */
  token?: string | null
  /** put the simulator's state back to its seed before each test */
  reseed?: boolean
  /** a fresh Pinia for each test */
  pinia?: boolean
}

export interface CloudSimSuite {
  readonly sim: CloudSim
  readonly ui: FeedbackRecorder
}

export function useCloudSimSuite(clients: AxiosInstance[], opts: CloudSimSuiteOptions = {}): CloudSimSuite {
  const token = opts.token === undefined ? 'demo-token-1' : opts.token
  let sim: CloudSim | undefined
  let ui: FeedbackRecorder | undefined
  beforeAll(async () => {
    sim = await startCloudSim()
    await pointClientsAtCloudSim(sim, ...clients)
  })
  afterAll(() => sim?.close())
  beforeEach(() => {
    sim!.server.reset()
    if (opts.reseed) Object.assign(sim!.state, seedCloudState())
    localStorage.clear()
    if (token !== null) localStorage.setItem('Token', token)
    if (opts.pinia) setActivePinia(createPinia())
    ui = recordFeedback()
  })
  afterEach(() => {
    ui?.restore()
    localStorage.clear()
  })
  return {
    get sim() {
      if (!sim) throw new Error('the cloud simulator starts before the first test')
      return sim
    },
    get ui() {
      if (!ui) throw new Error('feedback is recorded from the first test on')
      return ui
    },
  }
}
