// HTTP servers the core serves on the loopback address. Any local program can open a connection;
// one that never finishes its headers or its request must not hold a socket of the core forever.
import http from 'node:http'

export interface LoopbackTimeLimits {
  /** the whole header block must arrive within this time of the connection (or of the previous request) */
  headersMs: number
  /** the whole request, body included */
  requestMs: number
  /** how often the server looks for connections past their limits */
  checkEveryMs: number
}

export const LOOPBACK_TIME_LIMITS: LoopbackTimeLimits = { headersMs: 5000, requestMs: 30000, checkEveryMs: 1000 }

export function createLoopbackHttpServer(
  handler: http.RequestListener,
  limits: LoopbackTimeLimits = LOOPBACK_TIME_LIMITS,
): http.Server {
  const server = http.createServer(
    { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: limits.checkEveryMs },
    handler,
  )
  // an idle kept-alive connection is let go as soon as its request is answered
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, limits.headersMs)
  return server
}
