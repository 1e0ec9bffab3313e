import type { ShellApp } from '../../../desktop/types'
import { schemeUrl } from '../../../desktop/schemes'
import { APP_CONFIG } from '../config/app-config'
import { accountTabOperations } from './account-tabs'
import { initialiseCustomisedWinListener, setMainTabbedWin, TabbedWindow } from './tabbed-window'
import { mainWindowSize } from './window-size'

/** What start-up tells the main window of the settings. */
export interface MainWindowSettings {
  /** the MP web origin */
  mpOrigin: string
  /** a development page server that replaces the app scheme's control page */
  devServerUrl?: string
  /** open the control page's developer tools as the window opens */
  openDevTools: boolean
}

/** The control page's address: a development page server when one is set, else the app scheme. */
export function controlPageUrl(devServerUrl?: string): string {
  const base = devServerUrl ? devServerUrl : schemeUrl(APP_CONFIG.APP_SCHEME, 'index.html')
  return base + '#/login'
}

export function isDevToolsKey(input: { type: string; key: string; control: boolean; shift: boolean }): boolean {
  return input.type === 'keyDown' && input.control && input.shift && input.key.toLowerCase() === 'i'
}

/** The main window; `bindChannels` gives it the bridge's tagged channel (and the named calls). */
export async function createTabbedWin(
  app: ShellApp,
  bindChannels: (win: TabbedWindow) => void,
  settings: MainWindowSettings,
): Promise<TabbedWindow> {
  const size = mainWindowSize(app.getPrimaryWorkArea())
  const macos = app.platform === APP_CONFIG.MACOS
  const win = await TabbedWindow.create(app, {
    ver: app.getVersion(),
    controlPanel: controlPageUrl(settings.devServerUrl),
    mpOrigin: settings.mpOrigin,
    controlHeight: APP_CONFIG.TAB_BAR_HEIGHT,
    controlWidth: APP_CONFIG.TAB_BAR_WIDTH,
    width: size.width,
    height: size.height,
    viewReferences: { scrollBounce: true },
    winOptions: {
      icon: 'logo.png',
      backgroundColor: app.prefersDarkColors() ? APP_CONFIG.DARK_WIN_COLOUR : APP_CONFIG.LIGHT_WIN_COLOUR,
      center: true,
      minWidth: APP_CONFIG.MIN_WIN_WIDTH,
      minHeight: APP_CONFIG.MIN_WIN_HEIGHT,
      ...(macos
        ? {
            titleBarOverlay: {
              color: APP_CONFIG.TITLE_BAR_OVERLAY_COLOUR,
              height: APP_CONFIG.TAB_BAR_HEIGHT,
              symbolColor: APP_CONFIG.LIGHT_WIN_COLOUR,
            },
          }
        : {}),
    },
  }, accountTabOperations)
  setMainTabbedWin(win)
  if (settings.openDevTools) win.controlPage.openDevTools()
  win.controlPage.on('before-input-event', (input) => {
    if (isDevToolsKey(input)) win.controlPage.toggleDevTools()
  })
  initialiseCustomisedWinListener(win)
  bindChannels(win)
  return win
}
