// A message box that could not be put before the user: its window went away before it showed.
// It is no answer, so callers must not take it for the box's cancel button.

export class MessageBoxNotShownError extends Error {
  readonly code = 'MESSAGE_BOX_NOT_SHOWN'
  constructor(reason: string) {
    super(`the message box was not shown: ${reason}`)
    this.name = 'MessageBoxNotShownError'
  }
}
