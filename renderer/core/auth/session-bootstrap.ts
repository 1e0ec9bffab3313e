// A page that starts with a stored token tells the cloud so on its first profile fetch only.
import { hasStoredToken } from './token-storage'

let pending = hasStoredToken()

/** "1" once when the page started with a token, then nothing. */
export function consumeSessionBootstrapHeader(): string | undefined {
  if (!pending) return undefined
  pending = false
  return '1'
}

export function cancelSessionBootstrap(): void {
  pending = false
}
