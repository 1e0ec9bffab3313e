// How a load of the account store's list and groups is asked for; the store and its writes share it.

export interface FetchOptions {
  force?: boolean
  /** the window whose ping this load answers; the change it brings is published as an answer */
  cause?: string
}

export interface SyncOptions extends FetchOptions {
  reason?: string
  scope?: 'both' | 'accounts' | 'groups'
  toleratePartialFailure?: boolean
}
