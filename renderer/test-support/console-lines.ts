// What a test expects the page to say on its console: the calls of one console method are taken
// over for the test and read back as lines (an error as its message), so an expected failure is
// asserted by its words rather than printed with its stack.
import { onTestFinished, vi } from 'vitest'

function text(a: unknown): string {
  if (typeof a === 'string') return a
  if (a instanceof Error || (a && typeof a === 'object' && typeof (a as { message?: unknown }).message === 'string')) return (a as { message: string }).message
  try {
    return JSON.stringify(a) ?? String(a)
  } catch {
    return String(a)
  }
}

export function consoleLines(method: 'warn' | 'error' | 'info' | 'log'): () => string[] {
  const spy = vi.spyOn(console, method).mockImplementation(() => {})
  onTestFinished(() => spy.mockRestore())
  return () => spy.mock.calls.map((args) => args.map(text).join(' '))
}
