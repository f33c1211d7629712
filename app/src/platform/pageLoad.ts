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

/** How long the app's code waits at most for the launch screen's picture. */
export const PICTURE_WAIT_MS = 600

/**
 * The entry script fetched once the launch screen's picture has loaded (at once on a launch that does not show
 * it, and after `PICTURE_WAIT_MS` at most): the picture, the first screen's largest paint, then has the line to
 * itself rather than sharing it with the app's largest file. Its "跳过" works before (launchScreen.ts).
 */
export function entryAfterLaunchPicture(html: string): string {
  const entry = /[ \t]*<script\b(?=[^>]*\btype=["']?module\b)[^>]*\bsrc="([^"]+)"[^>]*><\/script>\n?/i.exec(html)
  if (!entry || !html.includes('id="launch"')) return html
  const start = [
    '(function () {',
    "var launch = document.getElementById('launch'), pic = launch.querySelector('.guide__pic')",
    'var go = function () {',
    'if (go.done) return',
    'go.done = true',
    "var s = document.createElement('script')",
    "s.type = 'module'",
    "s.crossOrigin = ''",
    `s.src = ${JSON.stringify(entry[1])}`,
    'document.head.appendChild(s)',
    '}',
    "if (!pic || pic.complete || launch.classList.contains('launch--seen')) return go()",
    "pic.addEventListener('load', go)",
    "pic.addEventListener('error', go)",
    `setTimeout(go, ${PICTURE_WAIT_MS})`,
    '})()',
  ].join('\n')
  // Before the stylesheets, which an inline script would wait for: the app waits for them itself (stylesheetsReady).
  return html.replace(entry[0], '').replace(/(<div id="app"><\/div>)/, `$1\n    <script>\n${start}\n    </script>`)
}
