// The update check: the page's request, the status events and the download's progress.

export interface DownloadProgressInfo {
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
}

export interface UpdateCheckRequest {
  force?: boolean
}

export type UpdateStatus = 'checking' | 'not-available' | 'available' | 'cancelled' | 'error'

export interface UpdateStatusEvent {
  status: UpdateStatus
  message: string
}
