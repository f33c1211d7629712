import type { FastifyInstance, FastifyRequest } from 'fastify'
import { messageAnswers } from '@shiqiao/contract/answers/messages'
import { referenceAnswers } from '@shiqiao/contract/answers/reference'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { publicOriginOf } from '../origin'
import { PublishStatus } from '../db/tables/reference'
import { operatingSettings } from '../settings/operating'

/** Page addresses are kept as paths on this server and answered as full addresses. */
function settingContent(req: FastifyRequest, content: string): string {
  return content.startsWith('/') ? publicOriginOf(req) + content : content
}

/** The bank whose longest BIN begins the card number (digits only), if any. */
export async function bankOfCard(app: FastifyInstance, digits: string, cardType = 2) {
  if (digits.length < 6) return undefined
  const prefixes = Array.from({ length: Math.min(digits.length, 10) - 5 }, (_, i) => digits.slice(0, 6 + i))
  return app.db
    .selectFrom('bank_bin')
    .innerJoin('bank', 'bank.id', 'bank_bin.bankId')
    .select(['bank.id as bankId', 'bank.bankName', 'bank.code as bankCode', 'bank_bin.bin', 'bank_bin.cardType', 'bank_bin.cardName'])
    .where('bank_bin.bin', 'in', prefixes)
    .where('bank_bin.cardType', '=', cardType)
    .orderBy((eb) => eb.fn('length', ['bank_bin.bin']), 'desc')
    .executeTakeFirst()
}

export const handlers = {
  getSysConfigList: op({
    answer: referenceAnswers.getSysConfigList,
    auth: false,
    shared: true,
    handle: async ({ app, req }) => {
      const rows = await app.db.selectFrom('sys_config').select(['code', 'content']).orderBy('id').execute()
      return rows.map((r) => ({ ...r, content: settingContent(req, r.content) }))
    },
  }),

  getSysConfigByCode: op({
    answer: referenceAnswers.getSysConfigByCode,
    auth: false,
    shared: true,
    params: { properties: { code: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' } }, required: ['code'] },
    handle: async ({ app, params, req }) => {
      const row = await app.db.selectFrom('sys_config').select(['code', 'content']).where('code', '=', params.code).executeTakeFirst()
      if (!row) throw new ApiError(Codes.noRecord, '该配置项不存在')
      return { ...row, content: settingContent(req, row.content) }
    },
  }),

  getAppVersion: op({
    answer: referenceAnswers.getAppVersion,
    auth: false,
    params: {
      properties: {
        platformType: { type: 'string', enum: ['1', '2'] },
        versionNo: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
      },
      required: ['platformType', 'versionNo'],
    },
    handle: async ({ app, params }) => {
      const newer = await app.db
        .selectFrom('app_version')
        .select(['versionNo', 'isForceUpdate', 'updateType', 'downloadUrl', 'content'])
        .where('platformType', '=', params.platformType)
        .where('versionNo', '>', params.versionNo)
        .orderBy('versionNo', 'desc')
        .execute()
      if (!newer.length) return { hasUpdate: 0, version: null }
      // A forced version that the installed one skipped keeps the update forced, as does an installed one below the oldest allowed.
      const oldest = Number((await operatingSettings(app.db)).min_version_no)
      const forced = newer.some((v) => v.isForceUpdate === 1) || params.versionNo < oldest
      return { hasUpdate: 1, version: { ...newer[0], isForceUpdate: forced ? 1 : 0 } }
    },
  }),

  getBankInfoByBin: op({
    answer: referenceAnswers.getBankInfoByBin,
    params: {
      properties: {
        binNo: { type: 'string', minLength: 1, maxLength: 40, pattern: '^[0-9 ]+$' },
        cardType: { type: 'integer', enum: [1, 2] },
      },
      required: ['binNo'],
    },
    handle: async ({ app, params }) => {
      const digits = params.binNo.replace(/ /g, '')
      if (digits.length < 6) throw new ApiError(Codes.param, '请输入正确的银行卡号')
      const row = await bankOfCard(app, digits, params.cardType ?? 2)
      if (!row) throw new ApiError(Codes.noRecord, '未能识别发卡银行，请核对卡号')
      return { bankId: row.bankId, bankName: row.bankName }
    },
  }),

  getOfficialMessage: op({
    answer: messageAnswers.getOfficialMessage,
    auth: false,
    handle: async ({ app }) =>
      app.db
        .selectFrom('notice_message')
        .select(['id', 'title', 'releaseTime'])
        .where('status', '=', PublishStatus.published)
        .orderBy('releaseTime', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  }),

  getNoticeMessageById: op({
    answer: messageAnswers.getNoticeMessageById,
    auth: false,
    params: { properties: { id: P.id }, required: ['id'] },
    handle: async ({ app, params }) => {
      const row = await app.db
        .selectFrom('notice_message')
        .select(['id', 'title', 'content', 'releaseTime'])
        .where('id', '=', params.id)
        .where('status', '=', PublishStatus.published)
        .executeTakeFirst()
      if (!row) throw new ApiError(Codes.noRecord, '该公告不存在')
      return row
    },
  }),
} satisfies Handlers
