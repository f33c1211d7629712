import type { CoreTables } from './tables/core'
import type { ReferenceTables } from './tables/reference'
import type { ImTables } from './tables/im'
import type { MasterTables } from './tables/master'
import type { UploadTables } from './tables/uploads'
import type { TeacherTables } from './tables/teacher'
import type { OrderTables } from './tables/orders'
import type { WalletTables } from './tables/wallet'
import type { ViewpointTables } from './tables/viewpoints'
import type { MessageTables } from './tables/messages'
import type { RateLimitTables } from './tables/rateLimit'
import type { ClassroomTables } from './tables/classroom'
import type { PushTables } from './tables/push'
import type { PrivacyTables } from './tables/privacy'
import type { ConsoleTables } from './tables/console'
import type { SafetyTables } from './tables/safety'

export interface DB
  extends
    CoreTables,
    ReferenceTables,
    ImTables,
    MasterTables,
    TeacherTables,
    OrderTables,
    UploadTables,
    ViewpointTables,
    RateLimitTables,
    WalletTables,
    ClassroomTables,
    PushTables,
    PrivacyTables,
    ConsoleTables,
    SafetyTables,
    MessageTables {}
