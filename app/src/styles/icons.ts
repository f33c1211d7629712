// The icons of the app and of the Vant parts it uses, as our own SVG drawings (24×24, drawn in the
// current text colour). They replace Vant's embedded icon font, of which the app used a dozen glyphs.

const line = (d: string) => `<path d='${d}' fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'/>`
const ring = (cx: number, cy: number, r: number) => `<circle cx='${cx}' cy='${cy}' r='${r}' fill='none' stroke='black' stroke-width='2'/>`
const STAR = 'M12 2.8l2.8 6.1 6.6.7-4.9 4.5 1.4 6.5L12 17.3l-5.9 3.3 1.4-6.5-4.9-4.5 6.6-.7z'

/** Icon name (as `<van-icon name>` and Vant's own parts use it) → SVG content. */
export const ICONS: Record<string, string> = {
  arrow: line('M9 5l7 7-7 7'),
  'arrow-left': line('M15 5l-7 7 7 7'),
  'arrow-up': line('M5 15l7-7 7 7'),
  'arrow-down': line('M5 9l7 7 7-7'),
  cross: line('M6 6l12 12M18 6L6 18'),
  close: line('M6 6l12 12M18 6L6 18'),
  clear: ring(12, 12, 9) + line('M9 9l6 6M15 9l-6 6'),
  success: line('M4 12.5l5 5L20 6.5'),
  fail: line('M7 7l10 10M17 7L7 17'),
  passed: ring(12, 12, 9) + line('M7.5 12.2l3 3 6-6.2'),
  circle: ring(12, 12, 9),
  'question-o': ring(12, 12, 9) + line('M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5') + `<circle cx='12' cy='17' r='1.2' fill='black'/>`,
  plus: line('M12 5v14M5 12h14'),
  photograph: line('M3 8h4l2-3h6l2 3h4v11H3z') + ring(12, 13, 3.5),
  search: ring(11, 11, 6.5) + line('M16 16l4.5 4.5'),
  'location-o': line('M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z') + ring(12, 10, 2.3),
  'friends-o': ring(9, 8, 3.5) + line('M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6') + ring(17, 9, 2.5) + line('M16.5 14.2c2.9.3 5 2.4 5 5.8'),
  'envelop-o': `<rect x='3' y='5.5' width='18' height='13' rx='2' fill='none' stroke='black' stroke-width='2'/>` + line('M3.5 7.5l8.5 6 8.5-6'),
  edit: line('M4 20h4L19 9l-4-4L4 16z') + line('M13.5 6.5l4 4'),
  'delete-o': line('M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5'),
  'chat-o': line('M4 5h16v11H9l-5 4z'),
  ellipsis: `<circle cx='5' cy='12' r='1.8' fill='black'/><circle cx='12' cy='12' r='1.8' fill='black'/><circle cx='19' cy='12' r='1.8' fill='black'/>`,
  star: `<path d='${STAR}' fill='black'/>`,
  'star-o': `<path d='${STAR}' fill='none' stroke='black' stroke-width='1.6' stroke-linejoin='round'/>`,
}

const dataUri = (inner: string) => `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${inner}</svg>`)}")`

/** The stylesheet that stands in for Vant's icon CSS: its box rules, and one drawn glyph per icon. */
export function iconCss(): string {
  const base =
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    ".van-icon:before{content:'';display:inline-block;width:1em;height:1em;vertical-align:-0.125em}" +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'
  // An icon outside the list draws nothing rather than a filled square.
  const glyph = (name: string, svg: string) =>
    `.van-icon-${name}:before{background-color:currentColor;-webkit-mask:${dataUri(svg)} center/contain no-repeat;mask:${dataUri(svg)} center/contain no-repeat}`
  return (
    base +
    Object.entries(ICONS)
      .map(([name, svg]) => glyph(name, svg))
      .join('')
  )
}
