// Build step: bundles the page bridge once, next to the built pages.
import fs from 'node:fs'
import path from 'node:path'
import { bundleBridgeSource, PREBUILT_BRIDGE } from './bridge-script'

fs.mkdirSync(path.dirname(PREBUILT_BRIDGE), { recursive: true })
fs.writeFileSync(PREBUILT_BRIDGE, bundleBridgeSource())
console.log(`bridge bundled to ${path.relative(process.cwd(), PREBUILT_BRIDGE)}`)
