// The word-list screen of published and chat texts: one Aho–Corasick automaton over the listed words, matched
// against the text with width and letter case folded and blanks and punctuation between the letters skipped.

/** A listed word found in a text: its span in the original text (UTF-16 indexes, `end` exclusive). */
export interface WordMatch {
  start: number
  end: number
}

/** Letters and digits take part in a match; everything else (blanks, punctuation, symbols) is passed over. */
const COUNTS = /[\p{L}\p{N}]/u

/** One code point folded as the screen compares it: full width to half width, compatibility forms, lower case. */
const fold = (cp: string): string => cp.normalize('NFKC').toLowerCase()

/** The folded characters of a text that take part in matching, each with the span of the code point it came from. */
function units(text: string): { ch: string; start: number; end: number }[] {
  const out: { ch: string; start: number; end: number }[] = []
  let i = 0
  for (const cp of text) {
    const end = i + cp.length
    for (const ch of fold(cp)) if (COUNTS.test(ch)) out.push({ ch, start: i, end })
    i = end
  }
  return out
}

/** The words of a list file: one a line; blank lines and lines starting with "#" are skipped. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
}

export class WordScreen {
  private readonly next: Map<string, number>[] = [new Map()]
  private readonly fail: number[] = [0]
  /** Length (in folded characters) of the longest word ending at each state, its suffixes' words included; 0 for none. */
  private readonly out: number[] = [0]

  constructor(words: Iterable<string>) {
    for (const word of words) {
      const chars = units(word).map((u) => u.ch)
      if (!chars.length) continue
      let s = 0
      for (const ch of chars) {
        let t = this.next[s]!.get(ch)
        if (t === undefined) {
          t = this.next.length
          this.next.push(new Map())
          this.fail.push(0)
          this.out.push(0)
          this.next[s]!.set(ch, t)
        }
        s = t
      }
      this.out[s] = Math.max(this.out[s]!, chars.length)
    }
    // Breadth first, so that each state's failure link is settled before its children's.
    const queue = [...this.next[0]!.values()]
    for (let q = 0; q < queue.length; q++) {
      const s = queue[q]!
      for (const [ch, t] of this.next[s]!) {
        let f = this.fail[s]!
        while (f && !this.next[f]!.has(ch)) f = this.fail[f]!
        const g = this.next[f]!.get(ch)
        this.fail[t] = g !== undefined && g !== t ? g : 0
        this.out[t] = Math.max(this.out[t]!, this.out[this.fail[t]!]!)
        queue.push(t)
      }
    }
  }

  /** Every listed word in the text, in order of where it ends; overlapping ones each. */
  find(text: string): WordMatch[] {
    const found: WordMatch[] = []
    const us = units(text)
    let s = 0
    for (let i = 0; i < us.length; i++) {
      const ch = us[i]!.ch
      while (s && !this.next[s]!.has(ch)) s = this.fail[s]!
      s = this.next[s]!.get(ch) ?? 0
      const len = this.out[s]!
      if (len) found.push({ start: us[i - len + 1]!.start, end: us[i]!.end })
    }
    return found
  }

  holds(text: string): boolean {
    return this.find(text).length > 0
  }

  /** The text with every listed word's characters (and what stood between them) replaced by "*". */
  mask(text: string): string {
    const found = this.find(text)
    if (!found.length) return text
    const masked = new Uint8Array(text.length)
    for (const m of found) masked.fill(1, m.start, m.end)
    let out = ''
    let i = 0
    for (const cp of text) {
      out += masked[i] && !/\s/u.test(cp) ? '*' : cp
      i += cp.length
    }
    return out
  }
}
