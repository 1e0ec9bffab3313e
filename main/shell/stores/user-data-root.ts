import os from 'node:os'
import path from 'node:path'

/**
 * The data root: "tolvane" under the local application-data folder on Windows, under
 * Library/Application Support on macOS, under .local/share elsewhere. `TLV_DATA_ROOT`
 * moves it (tests and the demo keep their data apart from a real install).
 */
export function getTolvaneUserDataRoot(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (env.TLV_DATA_ROOT) return path.resolve(env.TLV_DATA_ROOT)
  if (platform === 'win32' && env.LOCALAPPDATA) return path.join(env.LOCALAPPDATA, 'tolvane')
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'tolvane')
  return path.join(home, '.local', 'share', 'tolvane')
}
