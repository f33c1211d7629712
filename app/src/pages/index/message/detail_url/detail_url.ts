// The message detail that embeds one fixed outside page, under an empty title; nothing leads here.
import { config } from '@/common/config'
import type { WebPageSource } from '@/comps/webPage'

export const DETAIL_PAGE: WebPageSource = { url: config.DETAIL_URL, title: '' }
