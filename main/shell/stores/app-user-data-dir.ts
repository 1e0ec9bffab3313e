import os from 'node:os'
import path from 'node:path'

/**
 * The per-application folder a desktop shell gives the app (roaming application data on
 * Windows, Application Support on macOS, the configuration folder elsewhere). It differs
 * from the data root except on macOS. With `TLV_DATA_ROOT` set it moves below that root, so
 * tests and the demo never touch a real install.
 */
export function getAppUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (env.TLV_DATA_ROOT) return path.join(path.resolve(env.TLV_DATA_ROOT), 'app-data')
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'tolvane')
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'tolvane')
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'tolvane')
}
