// The request/response services exactly as start-up registers them, reached from the control page
// of a fresh main window: tests of a service go through the handler the pages really get.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { registerRemainingServices } from '../channels/core-services'
import { startChannelEnv, type ChannelEnv } from './channel-env'

export interface ServiceEnv {
  channels: ChannelEnv
  /** one invoke from the control page, answered by the registered handler */
  invoke(channel: string, payload?: unknown): Promise<unknown>
  close(): void
}

export async function startServiceEnv(): Promise<ServiceEnv> {
  const channels = await startChannelEnv()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-service-env-'))
  registerRemainingServices(channels.app, { root })
  return {
    channels,
    invoke: (channel, payload) => channels.app.pageInvoke(channels.control, channel, payload),
    close() {
      channels.close()
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
}
