// The forced-upgrade gate: on when the cloud enables it and this client is below its minimum.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { APP_VERSION, isFormalReleaseTripletVersion } from './app-version'
import { compareSemverTriple } from './compare-semver-triple'
import { useConfigStore } from './use-config-store'

/**
 * Compared as whole paths, so a longer path beneath one of these does not bypass the gate.
 */
const GATE_BYPASS_PATHS = ['/force-update', '/update', '/download-progress']

export const useClientUpgradeGateStore = defineStore('clientUpgradeGate', () => {
  const appVersion = ref(APP_VERSION)
  const upgradeEnabled = ref(false)
  const minRequired = ref('')

  // Every condition must hold, so a missing minimum or a version that is not a formal release
  // leaves the gate open. Only a result of -1 blocks; an equal version passes.
  const needsForceUpgrade = computed(
    () =>
      isFormalReleaseTripletVersion(appVersion.value) &&
      upgradeEnabled.value &&
      minRequired.value !== '' &&
      compareSemverTriple(appVersion.value, minRequired.value) === -1,
  )

  // Copies the configuration as it stands at the call, so it has to run again after a load. The
  // number 1 and the text "1" switch the gate on, the text "true" does not.
  function syncFromAppConfig(): void {
    const cfg = useConfigStore().config
    const on = cfg.client_upgrade_enabled
    upgradeEnabled.value = on === true || on === 1 || on === '1'
    const min = cfg.min_supported_client_version
    minRequired.value = typeof min === 'string' ? min.trim() : ''
  }

  const isGateBypassPath = (path: string) => GATE_BYPASS_PATHS.includes(path)

  return { APP_VERSION: appVersion, upgradeEnabled, minRequired, needsForceUpgrade, syncFromAppConfig, isGateBypassPath }
})
