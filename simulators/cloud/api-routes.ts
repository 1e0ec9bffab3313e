/*
 * Puts the cloud's route groups on one simulator server in a single call. All but the preview QR
 * group receive the same CloudState, so what one group's handler changes there is what the others
 * read on the next request. It does not itself call the register functions of the account
 * hand-off, the bundle index or the bundle sync; a server that needs those paths has to get them
 * elsewhere.
 */
import type { SimServer } from '../framework/sim-server'
import { registerAccountRoutes } from './account-routes'
import { registerAppmsgSaveRoutes } from './appmsg-save-routes'
import { registerBulletinRoutes } from './bulletin-routes'
import type { CloudState } from './cloud-state'
import { registerInsightRoutes } from './insight-routes'
import { registerJsonRoutes } from './json-routes'
import { registerMpWechatRoutes } from './mp-wechat-routes'
import { registerMpMsgRoutes } from './mp-msg-routes'
import { registerPlatformRoutes } from './platform-routes'
import { registerPreviewQrRoutes } from './preview-qr-routes'
import { registerPublishStreamRoutes } from './publish-stream-routes'
import { registerRegisterRoutes } from './register-routes'
import { registerSendToOtherRoutes } from './send-to-other-routes'
import { registerSensitiveWordRoutes } from './sensitive-word-routes'
import { registerSupportRoutes } from './support-routes'
import { registerSubAccountRoutes } from './sub-account-routes'
import { registerTemplateGuideRoutes } from './template-guide-routes'
import { registerUserRoutes } from './user-routes'

/** Every page-facing path of the cloud: the form API and the JSON API. */
export function registerApiRoutes(server: SimServer, state: CloudState): void {
  registerSubAccountRoutes(server, state)
  registerUserRoutes(server, state)
  registerRegisterRoutes(server, state)
  // The account hand-off shares this group's /platform/addAccount path and returns undefined for a
  // form without session_id, leaving that form to the handler registered here.
  registerAccountRoutes(server, state)
  registerInsightRoutes(server, state)
  registerJsonRoutes(server, state)
  registerBulletinRoutes(server, state)
  registerMpWechatRoutes(server, state)
  registerMpMsgRoutes(server, state)
  registerPlatformRoutes(server, state)
  registerPublishStreamRoutes(server, state)
  registerTemplateGuideRoutes(server, state)
  registerSupportRoutes(server, state)
  registerAppmsgSaveRoutes(server, state)
  registerSensitiveWordRoutes(server, state)
  registerSendToOtherRoutes(server, state)
  registerPreviewQrRoutes(server)
}
