import { readFileSync } from 'node:fs'
import fp from 'fastify-plugin'
import { ApiError, Codes } from '../errors'
import { parseWordList, WordScreen } from '../screening'

export const SENSITIVE_TEXT = '内容包含敏感词，请修改后重试'

export interface ContentScreen {
  /** Refuses ("1001") when any of the texts holds a listed word. */
  check(...texts: (string | null | undefined)[]): void
  /** A chat text with the listed words as "*". */
  mask(text: string): string
}

export function contentScreenOver(screen: WordScreen): ContentScreen {
  return {
    check(...texts) {
      if (texts.some((t) => t && screen.holds(t))) throw new ApiError(Codes.param, SENSITIVE_TEXT)
    },
    mask: (text) => screen.mask(text),
  }
}

/** The word list of the setting `SENSITIVE_WORDS_FILE`, read once at start: a list that cannot be read stops the start. */
export default fp(
  async (app) => {
    const file = app.config.sensitiveWordsFile
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch (err) {
      throw new Error(`SENSITIVE_WORDS_FILE cannot be read (${file}): ${(err as Error).message}`)
    }
    app.decorate('contentScreen', contentScreenOver(new WordScreen(parseWordList(text))))
  },
  { name: 'contentScreen' },
)

declare module 'fastify' {
  interface FastifyInstance {
    contentScreen: ContentScreen
  }
}
