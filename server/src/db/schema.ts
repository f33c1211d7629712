import type { CoreTables } from './tables/core'
import type { ReferenceTables } from './tables/reference'
import type { ImTables } from './tables/im'

export interface DB extends CoreTables, ReferenceTables, ImTables {}
