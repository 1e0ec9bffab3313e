// Starts every simulated peer and gives the settings that point the core at them.
import { getTestCa } from './framework/test-ca'
import { startCloudSim, type CloudSim } from './cloud/cloud-sim'
import { linkCloudToMpDraftBox } from './cloud/appmsg-save-routes'
import { startMpSim, type MpSim } from './wechat-mp/mp-sim'
import { startSiblingSim, type SiblingSim } from './sibling/sibling-sim'
import { SIM_PKR_API_KEY } from './sibling/parse-routes'
import { BOARD_ICON_FOLDER } from './sibling/board-icon-routes'
import { startIpEchoSim, type IpEchoSim } from './outside/ip-echo-sim'
import { startAiLayoutSim, type AiLayoutSim } from './ai-layout/ai-layout-sim'
import { startImageSearchSim, type ImageSearchSim } from './outside/image-search-sim'
import type { Settings } from '../main/shell/config/settings'

/**
 * The running peers with the settings that reach them. Closing this ends all six; caFile is the
 * same path that settings carries as EXTRA_CA_CERTS.
 */
export interface Simulators {
  cloud: CloudSim
  mp: MpSim
  sibling: SiblingSim
  ipEcho: IpEchoSim
  aiLayout: AiLayoutSim
  imageSearch: ImageSearchSim
  caFile: string
  settings: Settings
  close(): Promise<void>
}

/**
 * The peers start side by side because none needs another to start; only the draft box link and
 * the settings need them running.
 */
export async function startSimulators(): Promise<Simulators> {
  const ca = await getTestCa()
  const [cloud, mp, sibling, ipEcho, aiLayout, imageSearch] = await Promise.all([
    startCloudSim(),
    startMpSim(),
    startSiblingSim(),
    startIpEchoSim(),
    startAiLayoutSim(),
    startImageSearchSim(),
  ])
  // the cloud's own saves reach the simulated WeChat draft box, as the real cloud reaches WeChat
  linkCloudToMpDraftBox(cloud.state, { drafts: mp.state, accounts: () => mp.state.accounts })
  // Built last, since its values are addresses the running peers report. Both PKR addresses are
  // the sibling server, which serves the parse API and the news alike. PKR_API_KEY must equal the
  // key its parse route compares, or each parse answers code 401. The three spreads come last, so
  // a key they repeat would win over the ones above.
  const settings: Settings = {
    BACKEND_URL: cloud.url,
    // the cloud's fixed public origin of the support pages' pictures
    CLOUD_PUBLIC_ORIGIN: cloud.url,
    MP_WECHAT_BASE_URL: mp.url,
    PKR_URL: sibling.url,
    PKR_SITE_URL: sibling.url,
    HOT_TOPIC_ICON_BASE_URL: `${sibling.url}${BOARD_ICON_FOLDER}`,
    PKR_API_KEY: SIM_PKR_API_KEY,
    EXTRA_CA_CERTS: ca.caFile,
    WECHAT_CDN_HOSTS: mp.cdnHost,
    ...ipEcho.settings,
    ...aiLayout.settings,
    ...imageSearch.settings,
  }
  return {
    cloud,
    mp,
    sibling,
    ipEcho,
    aiLayout,
    imageSearch,
    caFile: ca.caFile,
    settings,
    // Resolves once all six have closed; a close that fails rejects the whole.
    close: async () => {
      await Promise.all([cloud.close(), mp.close(), sibling.close(), ipEcho.close(), aiLayout.close(), imageSearch.close()])
    },
  }
}
