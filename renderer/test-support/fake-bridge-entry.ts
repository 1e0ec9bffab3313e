// Entry of the in-browser fake bridge: bundled into an init script, it runs before the page's own
// scripts, installs the real page bridge on the page against a fake core scripted with plain data,
// and leaves the fake core under `__tlvFakeCore` for the test to read calls and push events.
import { installPageBridge } from '../../bridge/page-bridge'
import type { EnvVars } from '../../bridge/env-vars'
import { createFakeCore, type FakeCoreScript } from './fake-core'

interface InitConfig {
  script: FakeCoreScript
  envVars: EnvVars
  pagePlatform: string
}

const g = globalThis as any
const cfg = g.__tlvFakeBridgeConfig as InitConfig
const core = createFakeCore(cfg.script)
g.__tlvFakeBinding = core.transport
installPageBridge(g, {
  bindingName: '__tlvFakeBinding',
  deliverName: '__tlvFakeDeliver',
  filesName: '__tlvFakeFiles',
  envVars: cfg.envVars,
  pagePlatform: cfg.pagePlatform,
})
core.connect(g.__tlvFakeDeliver)
Object.defineProperty(g, '__tlvFakeCore', { value: core, enumerable: false })
