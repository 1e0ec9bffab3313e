/**
 * For a bench that boots the core in its own process: the core's handlers log an error thrown
 * at the top level and keep the process alive (the browser and the simulators hold it), so a
 * failed step would hang to the runner's limit without a word. Such an error ends the bench here.
 */
export function endOnUncaughtError(name: string): void {
  const failed = (err: unknown) => {
    console.error(`${name} bench failed:`, err)
    process.exit(1)
  }
  process.on('uncaughtException', failed)
  process.on('unhandledRejection', failed)
}
