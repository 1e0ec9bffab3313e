/** The outcome a save or sync shows in the progress dialog, account by account. */
export interface ProgressResult {
  success_accounts?: { name: string; new_appmsgid?: number | string }[]
  fail_accounts?: { name: string; reason?: string }[]
}
