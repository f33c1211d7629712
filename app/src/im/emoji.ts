// Face codes as written into message texts, in the picker's rows.
export type EmojiRow = Record<string, string>

const row = (pairs: [string, string][]): EmojiRow => Object.fromEntries(pairs.map(([code, name]) => [code, `${name}.png`]))

export const EmojiObj = {
  path: 'static/images/faces/',
  map1: row([
    ['[牙齿]', 'ee_1'],
    ['[笑脸]', 'ee_2'],
    ['[笑容]', 'ee_3'],
    ['[沮丧]', 'ee_4'],
    ['[闭眼]', 'ee_5'],
    ['[吐舌]', 'ee_6'],
    ['[好色]', 'ee_7'],
  ]),
  map2: row([
    ['[傲慢]', 'ee_8'],
    ['[眯眼]', 'ee_9'],
    ['[嘴巴]', 'ee_10'],
    ['[得意]', 'ee_11'],
    ['[难过]', 'ee_12'],
    ['[晕了]', 'ee_13'],
    ['[流汗]', 'ee_14'],
  ]),
  map3: row([
    ['[难受]', 'ee_15'],
    ['[睡觉]', 'ee_16'],
    ['[惊讶]', 'ee_17'],
    ['[大哭]', 'ee_18'],
    ['[亲亲]', 'ee_19'],
    ['[愤怒]', 'ee_20'],
    ['[尴尬]', 'ee_21'],
  ]),
  map4: row([
    ['[笑脸]', 'ee_22'],
    ['[搞怪]', 'ee_23'],
    ['[大喊]', 'ee_24'],
    ['[嘴馋]', 'ee_25'],
    ['[飞吻]', 'ee_26'],
    ['[想哭]', 'ee_27'],
    ['[嘴角]', 'ee_28'],
  ]),
  map5: row([
    ['[大笑]', 'ee_29'],
    ['[色色]', 'ee_30'],
    ['[眼泪]', 'ee_31'],
    ['[舌头]', 'ee_32'],
  ]),
  map6: row([
    ['[阴影]', 'ee_33'],
    ['[哈欠]', 'ee_34'],
    ['[哈哈]', 'ee_35'],
    ['[呲牙]', 'ee_36'],
    ['[流泪]', 'ee_37'],
    ['[微笑]', 'ee_38'],
    ['[眨眼]', 'ee_39'],
  ]),
  map7: row([
    ['[调皮]', 'ee_40'],
    ['[大眼]', 'ee_41'],
    ['[无奈]', 'ee_42'],
    ['[皱眉]', 'ee_43'],
  ]),
  mapx: row([
    ['[del]', 'del'],
    ['[send]', 'send'],
  ]),
} as const

// Later rows win, so "[笑脸]" shows as ee_22.png.
export const Emoji = {
  path: EmojiObj.path,
  map: {
    ...EmojiObj.map1,
    ...EmojiObj.map2,
    ...EmojiObj.map3,
    ...EmojiObj.map4,
    ...EmojiObj.map5,
    ...EmojiObj.map6,
    ...EmojiObj.map7,
    ...EmojiObj.mapx,
  } as EmojiRow,
} as const
