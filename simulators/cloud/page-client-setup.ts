// Points the pages' cloud clients (axios instances) at a running cloud simulator from a Node test:
// the Node HTTP transport, trusting the test authority; certificate checks stay on.
import https from 'node:https'
import type { AxiosInstance } from 'axios'
import { getTestCa } from '../framework/test-ca'
import type { CloudSim } from './cloud-sim'

export async function pointClientsAtCloudSim(sim: CloudSim, ...clients: AxiosInstance[]): Promise<void> {
  const ca = await getTestCa()
  const httpsAgent = new https.Agent({ ca: ca.caCert })
  for (const c of clients) {
    c.defaults.baseURL = sim.url
    c.defaults.adapter = 'http'
    c.defaults.httpsAgent = httpsAgent
  }
}
