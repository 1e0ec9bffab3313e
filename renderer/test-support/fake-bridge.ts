// Puts the real page bridge, wired to a scripted fake core, on a page's global object, so page
// code under test (Vitest with happy-dom or jsdom) meets the same globals and allow-lists it meets
// in the app. The globals stay removable, so one test file can switch between bridge and none.
import { installPageBridge } from '../../bridge/page-bridge'
import { PAGE_GLOBAL_NAMES } from '../../bridge/page-globals'
import type { EnvVars } from '../../bridge/env-vars'
import { createFakeCore, type FakeCore, type FakeCoreScript } from './fake-core'

export const FAKE_BINDING = '__tlvFakeBinding'
export const FAKE_DELIVER = '__tlvFakeDeliver'
export const FAKE_FILES = '__tlvFakeFiles'

export interface FakeBridgeOptions {
  script?: FakeCoreScript
  envVars?: Partial<EnvVars>
  pagePlatform?: string
  /** the global object to install on; the window by default */
  target?: object
}

export interface FakeBridge {
  core: FakeCore
  uninstall(): void
}

const defaultEnv = (): EnvVars => ({ backend_url: 'https://cloud.invalid', is_debug: false })

export function installFakeBridge(opts: FakeBridgeOptions = {}): FakeBridge {
  const target = (opts.target ?? globalThis) as Record<string, unknown>
  const core = createFakeCore(opts.script)
  // A scope of its own: the real bridge defines its globals for good, the test needs to undo them.
  const scope: Record<string, any> = { console, [FAKE_BINDING]: core.transport }
  installPageBridge(scope as any, {
    bindingName: FAKE_BINDING,
    deliverName: FAKE_DELIVER,
    filesName: FAKE_FILES,
    envVars: { ...defaultEnv(), ...opts.envVars },
    pagePlatform: opts.pagePlatform ?? 'linux',
  })
  core.connect(scope[FAKE_DELIVER])
  for (const name of PAGE_GLOBAL_NAMES) {
    Object.defineProperty(target, name, { value: scope[name], configurable: true, writable: true, enumerable: true })
  }
  return { core, uninstall: () => removeBridgeGlobals(target) }
}

/** Leaves the page as a plain browser page: no bridge globals at all. */
export function removeBridgeGlobals(target: object = globalThis): void {
  for (const name of PAGE_GLOBAL_NAMES) delete (target as Record<string, unknown>)[name]
}
