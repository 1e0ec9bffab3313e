// Deployment settings: service addresses, keys and switches. Each comes from the environment,
// else from settings.json under the data root; no service address or key is written in the code.
import fs from 'node:fs'
import path from 'node:path'
import { jsonErrorPosition } from './json-error-position'
import { getTolvaneUserDataRoot } from '../stores/user-data-root'
import { SettingsFileError } from '../errors'

export const SETTING_KEYS = [
  /** the maker's cloud base URL (HTTPS) */
  'BACKEND_URL',
  /** the old-style address of the same cloud, when it differs */
  'BACKEND_URL_OLD',
  /** the WeChat Official Accounts Platform web origin */
  'MP_WECHAT_BASE_URL',
  /** the sibling service's API base URL */
  'PKR_URL',
  /** the sibling service's API key (16 characters) of its parse endpoint */
  'PKR_API_KEY',
  /** the sibling service's site (news page, home address) */
  'PKR_SITE_URL',
  /** the image folder of the hot-topic board icons on the sibling brand's site */
  'HOT_TOPIC_ICON_BASE_URL',
  /** the update feed */
  'UPDATE_FEED_URL',
  /** a Chromium-family browser to drive; found on PATH when unset */
  'CHROMIUM_PATH',
  /** PEM file of certificate authorities trusted besides the system's (the simulators' test CA) */
  'EXTRA_CA_CERTS',
  'LOCAL_MP_COOKIE_IMPORT_PORT',
  'LOCAL_ARTICLE_PREVIEW_PORT',
  'MP_FILEPAGE_FINGERPRINT',
  /** the upload ticket of WeChat's file transfer when its pages show none (40 lower-case hex characters) */
  'MP_FILETRANSFER_FALLBACK_TICKET',
  'SAVE_APPMSG_CLIENT_WECHAT',
  'DEBUG',
  'OPEN_DEVTOOLS',
  'DEV_CHECK_UPDATE',
  /** the run mode: "production" or a development run */
  'NODE_ENV',
  /** URL of a development page server that replaces the app origin */
  'TLV_DEV_SERVER_URL',
  /** run the browser without a visible window (tests, benchmarks) */
  'TLV_HEADLESS',
  /** "popup": account views are pop-up windows over the main window instead of parts of it */
  'ACCOUNT_VIEW_HOST',
  /** "true": the pages add their test-only routes (end-to-end runs) */
  'TLV_TEST_ROUTES',
  /** WeChat host suffixes of the MP response log and of WeChat's picture CDN (comma separated) */
  'WECHAT_REQUEST_HOSTS',
  'WECHAT_CDN_HOSTS',
  /** Cookie header text sent with public article fetches to WeChat's article host (empty: none) */
  'MP_ARTICLE_FETCH_COOKIE',
  /** the first two labels of WeChat's MP video CDN host, preferred when choosing a play address */
  'MP_VIDEO_CDN_HOST_LABELS',
  /** proxy test: the public what-is-my-IP service answering "/ip" as text and "/geoip" as JSON */
  'PROXY_PROBE_IP_TEXT_URL',
  /** proxy test: the public what-is-my-IP endpoint answering JSON with `ip` (asked with format=json) */
  'PROXY_PROBE_IP_JSON_URL',
  /** proxy test: the IP-geolocation JSON API asked directly at "/json/" plus the address */
  'PROXY_PROBE_GEO_URL',
  /** JSON: the hosts of the three older platforms by platform id ({"1": {"login", "main", "creator", "space", "domain"}, …}) */
  'LEGACY_PLATFORM_HOSTS',
  /** origin of the Q&A platform whose sign-in page the login-check view opens for universal accounts */
  'QA_PLATFORM_ORIGIN',
  /** the sibling service's access key of its parse API */
  'PKR_API_KEY',
  /** the help centre's tutorial page (About panel, user menu, login page) */
  'HELP_CENTER_URL',
  /** the download page of the sibling brand's desktop assistant */
  'PKR_ASSISTANT_DOWNLOAD_URL',
  /** the outside site of trending articles the hot page frames (https only) */
  'HOT_SITE_URL',
  /** WeChat's announcement page on originality and reprinting (the reprint dialog links it) */
  'REPRINT_RULES_URL',
  /** the cloud's fixed public origin of the customer-service QR images */
  'CLOUD_PUBLIC_ORIGIN',
  /** the two customer-service QR image paths on that origin (comma separated) */
  'KF_QR_IMAGE_PATHS',
  /** JSON: the hosts each group robot's webhook address may name ({"wecom": "…", "feishu": "…,…", "dingtalk": "…"}) */
  'ROBOT_WEBHOOK_HOSTS',
  /** the outside AI layout service's endpoint (its path is /api/v1/open-api/ai/) */
  'LAYOUT_API_URL',
  /** the AI layout service's access key, sent as X-API-Key by the core alone */
  'LAYOUT_API_KEY',
  /** the outside web image search's base address (its path is /search/acjson) */
  'IMAGE_SEARCH_URL',
  /** the 20-digit application id the image search is sent */
  'IMAGE_SEARCH_APPLID',
  /** ms a WeChat request may stay silent (no byte sent or received) before it fails as timed out; 30000 when unset */
  'MP_REQUEST_TIMEOUT_MS',
  /** ms the pages' cloud requests wait for an answer when the call sets no limit of its own; 120000 when unset */
  'CLOUD_REQUEST_TIMEOUT_MS',
] as const

export type SettingKey = (typeof SETTING_KEYS)[number]
export type Settings = Partial<Record<SettingKey, string>>

/** WeChat's own web origin is the one built-in default: it is the peer, not a service of ours. */
const DEFAULTS: Settings = {
  MP_WECHAT_BASE_URL: 'https://mp.weixin.qq.com',
  DEV_CHECK_UPDATE: 'false',
  // the robots' own API hosts are peers, like WeChat's origin
  ROBOT_WEBHOOK_HOSTS: JSON.stringify({ wecom: 'qyapi.weixin.qq.com', feishu: 'open.feishu.cn,open.larksuite.com', dingtalk: 'oapi.dingtalk.com' }),
}

export { SettingsFileError }

/** Where the JSON breaks, in words; never a quote of the file, which holds keys. */
function describeJsonFault(text: string): string {
  const at = jsonErrorPosition(text)
  if (!at) return 'is not valid JSON'
  const where = at.offset >= text.length ? 'ends early' : 'is not valid JSON'
  return `${where} at line ${at.line}, column ${at.column} (position ${at.offset})`
}

/** The file's settings; a missing file is none. The file is only read, never changed. */
export function readSettingsFile(file: string): Settings {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT') return {}
    throw new SettingsFileError(`settings file ${file} cannot be read (${code ?? 'error'})`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new SettingsFileError(`settings file ${file} ${describeJsonFault(text)}`)
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SettingsFileError(`settings file ${file} must hold one JSON object`)
  }
  const out: Settings = {}
  for (const key of SETTING_KEYS) {
    const v = (parsed as Record<string, unknown>)[key]
    if (typeof v === 'string') out[key] = v
    else if (typeof v === 'number' || typeof v === 'boolean') out[key] = String(v)
  }
  return out
}

/** Settings start-up was handed whole (tests, benchmarks), with the few defaults under them. */
export function withDefaultSettings(s: Settings): Settings {
  return { ...DEFAULTS, ...s }
}

/** Environment first, then the settings file, then the few defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const file = path.join(getTolvaneUserDataRoot(env), 'settings.json')
  const fromFile = readSettingsFile(file)
  const out: Settings = { ...DEFAULTS, ...fromFile }
  for (const key of SETTING_KEYS) {
    const v = env[key]
    if (v !== undefined) out[key] = v
  }
  return out
}
