// Prints one plain closing line, "N passed, N failed", so any reader of the log can count the run.
import type { Reporter, TestModule } from 'vitest/node'

export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const s = t.result().state
        if (s === 'passed') passed++
        else if (s === 'failed') failed++
        else skipped++
      }
    }
    const project = modules[0]?.project.name ?? 'tests'
    process.stdout.write(`\n${project}: ${passed} passed, ${failed} failed, ${skipped} skipped\n`)
  }
}
