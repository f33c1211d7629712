import type { CoreTables } from './tables/core'
import type { ReferenceTables } from './tables/reference'
import type { ImTables } from './tables/im'
import type { MasterTables } from './tables/master'

export interface DB extends CoreTables, ReferenceTables, ImTables, MasterTables {}
