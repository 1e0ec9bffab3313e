// Ids of elements placed into article HTML (placeholders, embedded objects).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 8 letters or digits, "-", 6 more; `random` gives numbers in [0, 1). */
export function gen_unique_id(random: () => number = Math.random): string {
  const pick = (n: number) => Array.from({ length: n }, () => ALPHABET[Math.floor(random() * ALPHABET.length)]).join('')
  return `${pick(8)}-${pick(6)}`
}
