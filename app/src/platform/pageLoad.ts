// How the built index.html loads the app. The launch screen in the page paints without any script or
// stylesheet (its styles are inline); the page's stylesheet loads behind it, and the scripts at low
// priority, so that the launch screen's picture comes first and no model of the first paint
// (Lighthouse's among them) counts a script as holding it back.

const TAG = /<(script|link)\b[^>]*>/gi

const isAppScript = (tag: string, name: string) => (name === 'script' ? /\btype=["']?module\b/i.test(tag) && /\bsrc=/i.test(tag) : /\brel=["']?modulepreload\b/i.test(tag))

/** The page with `fetchpriority="low"` on its module scripts and module preloads, unless a tag names its own. */
export function scriptsAtLowPriority(html: string): string {
  return html.replace(TAG, (tag, name: string) => {
    if (/\bfetchpriority=/i.test(tag) || !isAppScript(tag, name.toLowerCase())) return tag
    return tag.replace(/^<(\w+)/, '<$1 fetchpriority="low"')
  })
}

export interface BuiltChunk {
  /** Output files of the chunk's static imports. */
  imports: string[]
  css: string[]
}

/**
 * The files a screen's chunk needs before it can run: its own, its static imports' (transitively) and
 * their stylesheets, less those the page loads already.
 */
export function screenFiles(chunks: ReadonlyMap<string, BuiltChunk>, screenFile: string, loaded: ReadonlySet<string>): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || loaded.has(file)) return
    seen.add(file)
    const chunk = chunks.get(file)
    if (!chunk) return
    scripts.push(file)
    for (const css of chunk.css) if (!loaded.has(css)) styles.add(css)
    chunk.imports.forEach(visit)
  }
  visit(screenFile)
  return { scripts, styles: [...styles] }
}

/** Preload tags for those files, at low priority like the entry script. */
export function preloadTags(files: { scripts: string[]; styles: string[] }, base: string): string {
  const link = (attrs: string, file: string) => `<link ${attrs} fetchpriority="low" crossorigin href="${base}${file}">`
  return [...files.scripts.map((f) => link('rel="modulepreload"', f)), ...files.styles.map((f) => link('rel="preload" as="style"', f))].join('\n    ')
}

const STYLESHEET = /[ \t]*<link\b(?=[^>]*\brel=["']?stylesheet\b)[^>]*>\n?/gi

/**
 * The page's stylesheets moved from its head to the end of its body: the launch screen before them paints without
 * waiting, and the scripts, which wait for every stylesheet in the page, still run with the styles in place.
 */
export function stylesheetsAfterLaunchScreen(html: string): string {
  const head = /<head\b[\s\S]*?<\/head>/i.exec(html)?.[0]
  if (!head) return html
  const links = head.match(STYLESHEET)
  if (!links) return html
  return html.replace(head, head.replace(STYLESHEET, '')).replace(/<\/body>/i, `  ${links.map((l) => l.trim()).join('\n    ')}\n  </body>`)
}
