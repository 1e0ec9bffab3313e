// The account fields of a publishing call: every such call goes on the account's own route, so
// the row id is always sent; 0 (no usable row) is refused by the core before anything leaves.
export { mpOpCredentialsOf as accountCreds, type MpOpCredentials as AccountCreds } from '../../core/mp-wechat/mp-op-credentials'
