// The settings screen, the administrator's alone: one operating setting changed at a time, before and after audited.
import { AREA_ROLES, operatingSettingList } from '@shiqiao/contract/console'
import { changeSettings, SETTING_CODES, settingsList } from '../../settings/operating'
import { route } from '../define'

export const settingsRoutes = [
  route({
    method: 'GET',
    path: 'settings',
    roles: AREA_ROLES.settings,
    answer: operatingSettingList,
    handle: async ({ app }) => settingsList(app.db),
  }),
  route({
    method: 'POST',
    path: 'settings',
    roles: AREA_ROLES.settings,
    params: { properties: { code: { type: 'string', enum: SETTING_CODES }, value: { type: 'string', maxLength: 20 } }, required: ['code', 'value'] },
    answer: operatingSettingList,
    handle: async (ctx) => {
      // The computed key makes an object with one entry, the code mapped to its value; the enum
      // above has already limited the code to known settings.
      const { before, after } = await changeSettings(ctx.app.db, { [ctx.params.code]: ctx.params.value })
      await ctx.audit({ action: 'setting.change', target: `setting:${ctx.params.code}`, before, after })
      // An empty `after` means the value sent changed nothing.
      ctx.msg = Object.keys(after).length ? '已保存' : '没有变化'
      // Read again after the change, so the screen gets the whole list with the new value in it.
      return settingsList(ctx.app.db)
    },
  }),
]
