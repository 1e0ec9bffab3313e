// The fixed environment values the bridge hands every page.

/** Fixed environment values the bridge hands every page. */
export interface EnvVars {
  backend_url: string
  is_debug: boolean
  /** the configured WeChat MP origin, where pages need to show or copy an MP address */
  mp_wechat_base_url?: string
  /** the sibling site, whose news page the core downloads: its post links and pictures are taken from it alone */
  pkr_site_url?: string
  /** the image folder of the hot-topic board icons */
  hot_topic_icon_base_url?: string
  /** WeChat's picture CDN hosts (comma separated), where pages tell WeChat-hosted pictures from others */
  wechat_cdn_hosts?: string
  /** outside pages the pages link to or frame, and the cloud's public image origin */
  help_center_url?: string
  pkr_assistant_download_url?: string
  hot_site_url?: string
  cloud_public_origin?: string
  /** set when a web image search service is configured (the address stays in the core) */
  image_search?: boolean
  /** the customer-service QR image paths, comma separated */
  kf_qr_image_paths?: string
  /**
   * The page's window keeps the system's title bar and border (the browser's own window): the
   * page draws no window buttons or drag strip of its own, so the user sees one title bar.
   */
  system_frame?: boolean
  /** ms the pages' cloud requests wait for an answer when a call sets no limit of its own */
  cloud_timeout_ms?: number
}
