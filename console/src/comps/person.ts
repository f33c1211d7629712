import type { PersonProfile } from '@shiqiao/contract/console'
import { routeUrl } from '@/common/request'
import { DEGREES, GENDER, IDENTITY, JOB_STATUS, labelOf } from '@/common/labels'
import { formatTime } from '@/common/format'

/** An identity picture's address: the console's private route, never the public picture host. */
export const identityPictureUrl = (userId: number, which: string) => routeUrl('identity/picture', { userId, which })

/** The profile as label and value rows. */
export function profileRows(p: PersonProfile): [string, string][] {
  return [
    ['姓名', p.name || '未填写'],
    ['手机号', p.phone],
    ['性别', labelOf(GENDER, p.gender)],
    ['生日', p.birthday || '未填写'],
    ['目前状态', labelOf(JOB_STATUS, p.jobStatus)],
    ['所在地', p.address || '未填写'],
    ['身份', labelOf(IDENTITY, p.identityType)],
    ['资料完善', p.realStatus === 1 ? '已完善' : '未完善'],
    ['注册时间', formatTime(p.createdAt)],
    ['一句话介绍', p.shortIntro || '未填写'],
  ]
}

export const degreeLabel = (edu: number) => labelOf(DEGREES, edu)
