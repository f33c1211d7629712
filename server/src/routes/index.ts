import type { Operation } from '@shiqiao/contract'
import type { Handlers, OpHandler } from './define'
import { handlers as user } from './user'
// Areas added by other streams, one import each:
import { handlers as op } from './op'
import { handlers as sys } from './sys'
import { handlers as oss } from './oss'
import { handlers as myPage } from './myPage'
import { handlers as orders } from './orders'
import { handlers as teacher } from './teacher'
import { handlers as teacherRole } from './teacherRole'
import { handlers as viewpoints } from './viewpoints'
import { handlers as messages } from './messages'
import { handlers as userpay } from './userpay'
import { handlers as wallet } from './wallet'
import { handlers as classroom } from './classroom'
import { handlers as progress } from './progress'
import { handlers as roster } from './roster'
import { handlers as safety } from './safety'
import { handlers as refunds } from './refunds'

const areas: Handlers[] = [user, op, sys, oss, myPage, orders, teacher, teacherRole, viewpoints, messages, userpay, wallet, classroom, progress, roster, safety, refunds]

/** The handlers of every area; an operation claimed by two areas is a wiring fault. */
export function allHandlers(list: Handlers[] = areas): Handlers {
  const out: Partial<Record<Operation, OpHandler>> = {}
  for (const area of list) {
    for (const name of Object.keys(area) as Operation[]) {
      if (out[name]) throw new Error(`operation ${name} has two handlers`)
      out[name] = area[name]
    }
  }
  // Each area's handlers were checked against their answer types where they were written.
  return out as Handlers
}
