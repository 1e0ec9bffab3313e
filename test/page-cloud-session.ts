// A cloud simulator for a page test file, signed in as the demo user: started before the file's
// tests, its requests and scripts cleared before each, stopped after all.
import type { AxiosInstance } from 'axios'
import { defineAppActions } from '../renderer/core/app-actions'
import { startCloudSim, type CloudSim } from '../simulators/cloud/cloud-sim'
import { pointClientsAtCloudSim } from '../simulators/cloud/page-client-setup'

export const DEMO_TOKEN = 'demo-token-1'

/** Gives the running simulator; `clients` are pointed at it, `tls: false` serves plain HTTP for the standard fetch. */
export function useCloudSimSession(opts: { clients?: AxiosInstance[]; tls?: boolean } = {}): () => CloudSim {
  let sim: CloudSim | undefined
  let restore: (() => void) | undefined
  beforeAll(async () => {
    sim = await startCloudSim(undefined, { tls: opts.tls ?? true })
    if (opts.clients?.length) await pointClientsAtCloudSim(sim, ...opts.clients)
    restore = defineAppActions({ getToken: () => DEMO_TOKEN })
  })
  afterAll(async () => {
    restore?.()
    await sim?.close()
  })
  beforeEach(() => sim?.server.reset())
  return () => sim!
}
