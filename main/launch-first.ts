// Loaded by the user's start before the core: spawns the browser while the core loads.
import { launchBeforeCore } from './startup/early-launch'

launchBeforeCore()
