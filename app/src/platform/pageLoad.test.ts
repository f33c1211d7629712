import { afterEach, describe, expect, it, vi } from 'vitest'
import { entryAfterLaunchPicture, PICTURE_WAIT_MS, preloadTags, screenFiles, scriptsAtLowPriority, stylesheetsAfterLaunchScreen, type BuiltChunk } from '@/platform/pageLoad'
import { inlineScripts } from '@/platform/csp'

describe('script priority of the built page', () => {
  it.each([
    [
      'the entry script',
      '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
      '<script fetchpriority="low" type="module" crossorigin src="./assets/index-a1.js"></script>',
    ],
    [
      'a module preload',
      '<link rel="modulepreload" crossorigin href="./assets/guide-b2.js">',
      '<link fetchpriority="low" rel="modulepreload" crossorigin href="./assets/guide-b2.js">',
    ],
    ['a tag that names its own priority', '<script type="module" fetchpriority="high" src="./a.js"></script>', '<script type="module" fetchpriority="high" src="./a.js"></script>'],
    [
      'the stylesheet, which the first paint needs',
      '<link rel="stylesheet" crossorigin href="./assets/index-c3.css">',
      '<link rel="stylesheet" crossorigin href="./assets/index-c3.css">',
    ],
    ['an inline module with no file to fetch', '<script type="module">import.meta.url</script>', '<script type="module">import.meta.url</script>'],
    ['a classic script', '<script src="./legacy.js"></script>', '<script src="./legacy.js"></script>'],
    ['the icon link', '<link rel="icon" type="image/png" href="./static/login/logo.png" />', '<link rel="icon" type="image/png" href="./static/login/logo.png" />'],
  ])('%s', (_, tag, expected) => {
    expect(scriptsAtLowPriority(tag)).toBe(expected)
  })

  it('leaves the rest of the page as it was', () => {
    const page = `<head>\n<title>师桥</title>\n<script type="module" src="./assets/i.js"></script>\n<link rel="stylesheet" href="./assets/i.css">\n</head><body><div id="app"><img src="./static/login/logo.png"></div></body>`
    const out = scriptsAtLowPriority(page)
    expect(out.replace(' fetchpriority="low"', '')).toBe(page)
    expect(out.match(/fetchpriority/g)).toHaveLength(1)
  })
})

describe("the page's stylesheet", () => {
  const head = (tags: string) => `<head>\n    <title>师桥</title>\n    ${tags}\n  </head>\n  <body>\n    <div id="launch"></div>\n    <div id="app"></div>\n  </body>`

  it('moves from the head to after the launch screen and the app, in its order; preloads, the icon and the inline styles stay', () => {
    const stays = '<link rel="icon" href="./logo.png" />\n    <style>.guide{}</style>\n    <link rel="preload" as="style" href="./assets/guide.css">'
    const out = stylesheetsAfterLaunchScreen(head(`<link rel="stylesheet" crossorigin href="./assets/a.css">\n    ${stays}\n    <link rel=stylesheet href="./assets/b.css">`))
    const [inHead, inBody] = out.split('</head>')
    expect(inHead).not.toContain('rel="stylesheet"')
    expect(inHead).toContain(stays)
    expect(inBody).toMatch(/<div id="app"><\/div>\s*<link rel="stylesheet" crossorigin href=".\/assets\/a.css">\s*<link rel=stylesheet href=".\/assets\/b.css">\s*<\/body>/)
  })

  it('leaves a page without one as it was', () => {
    const page = head('<link rel="icon" href="./logo.png" />')
    expect(stylesheetsAfterLaunchScreen(page)).toBe(page)
  })
})

describe("the app's code on a page with a launch screen", () => {
  const page = (seen = false) =>
    `<head>\n    <script fetchpriority="low" type="module" crossorigin src="./assets/index-a1.js"></script>\n  </head>\n  <body>\n    <div id="launch" class="guide launch${seen ? ' launch--seen' : ''}"><img class="guide__pic" src="./static/images/guide01.png"></div>\n    <div id="app"></div>\n  </body>`
  // What the loader hands the head, kept rather than fetched.
  let added: HTMLScriptElement[] = []
  const entries = () => added.filter((s) => s.type === 'module').map((s) => s.getAttribute('src'))

  /** The built page's body in place, its loader run as the browser would, the picture still loading unless said. */
  function open(html: string, complete = false) {
    document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1]!.replace(/<script\b[\s\S]*?<\/script>/g, '')
    added = []
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => (added.push(n as unknown as HTMLScriptElement), n))
    const pic = document.querySelector('.guide__pic')!
    Object.defineProperty(pic, 'complete', { value: complete })
    for (const text of inlineScripts(html)) new Function(text)()
    return pic
  }

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.head.innerHTML = ''
    document.body.innerHTML = ''
  })

  it('is no longer asked for by the head, but once the launch picture has loaded, and once only', () => {
    const out = entryAfterLaunchPicture(page())
    expect(out.split('</head>')[0]).not.toContain('index-a1.js')
    const pic = open(out)
    expect(entries()).toEqual([])
    pic.dispatchEvent(new Event('load'))
    pic.dispatchEvent(new Event('error'))
    expect(entries()).toEqual(['./assets/index-a1.js'])
  })

  it.each([
    ['the picture is already here', false, true],
    ['the launch screen shows the logo', true, false],
  ])('is asked for at once when %s', (_, seen, complete) => {
    open(entryAfterLaunchPicture(page(seen)), complete)
    expect(entries()).toEqual(['./assets/index-a1.js'])
  })

  it(`waits for a slow picture ${PICTURE_WAIT_MS} ms at most`, () => {
    vi.useFakeTimers()
    open(entryAfterLaunchPicture(page()))
    vi.advanceTimersByTime(PICTURE_WAIT_MS - 1)
    expect(entries()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(entries()).toEqual(['./assets/index-a1.js'])
  })

  it('stays in the head of a page without a launch screen', () => {
    const plain = '<head><script type="module" src="./a.js"></script></head><body><div id="app"></div></body>'
    expect(entryAfterLaunchPicture(plain)).toBe(plain)
  })
})

describe("the entry screen's files", () => {
  // The entry chunk, the screen, two shared chunks that import each other, and a screen not on the way.
  const chunks = new Map<string, BuiltChunk>([
    ['assets/index.js', { imports: [], css: ['assets/index.css'] }],
    ['assets/guide.js', { imports: ['assets/swipe.js', 'assets/style.js', 'assets/index.js'], css: ['assets/guide.css'] }],
    ['assets/swipe.js', { imports: ['assets/index.js', 'assets/style.js'], css: ['assets/swipe.css', 'assets/index.css'] }],
    ['assets/style.js', { imports: ['assets/swipe.js'], css: [] }],
    ['assets/my.js', { imports: ['assets/swipe.js'], css: ['assets/my.css'] }],
  ])
  const loaded = new Set(['assets/index.js', 'assets/index.css'])

  it('are the screen, what it imports through any depth once each, and their styles, less what the page loads', () => {
    expect(screenFiles(chunks, 'assets/guide.js', loaded)).toEqual({
      scripts: ['assets/guide.js', 'assets/swipe.js', 'assets/style.js'],
      styles: ['assets/guide.css', 'assets/swipe.css'],
    })
  })

  it('are none for a screen the build does not have', () => {
    expect(screenFiles(chunks, 'assets/gone.js', loaded)).toEqual({ scripts: [], styles: [] })
  })

  it('are preloaded at low priority under the base the page is served from', () => {
    expect(preloadTags({ scripts: ['assets/guide.js'], styles: ['assets/guide.css'] }, './').split('\n    ')).toEqual([
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/guide.js">',
      '<link rel="preload" as="style" fetchpriority="low" crossorigin href="./assets/guide.css">',
    ])
  })
})
