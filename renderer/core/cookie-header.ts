export { serializeCookie } from '../../bridge/cookie-header'
