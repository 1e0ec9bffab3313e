/*
 * Prints the number of layering findings for a tree, then the count per rule, largest first;
 * setting ALL adds each finding's text.
 */
import { checkTree, findingText } from '/work/wt/c56f/scripts/layering.ts'
const f = checkTree(process.argv[2] ?? '/work/wt/c56f')
const byRule = new Map<string, number>()
// Rules starting with `closes` share one count.
for (const x of f) { const k = x.rule.startsWith('closes') ? 'circle' : x.rule; byRule.set(k, (byRule.get(k) ?? 0) + 1) }
console.log(f.length, 'findings'); for (const [k, v] of [...byRule].sort((a, b) => b[1] - a[1])) console.log(v, k)
if (process.env.ALL) for (const x of f) console.log(findingText(x))
