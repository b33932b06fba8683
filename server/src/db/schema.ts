import type { CoreTables } from './tables/core.ts'
import type { AccountTables } from './tables/account.ts'
import type { CatalogTables } from './tables/catalog.ts'
import type { OrderTables } from './tables/orders.ts'
import type { CodeTables } from './tables/code.ts'
import type { ImTables } from './tables/im.ts'
import type { AppversionTables } from './tables/appversion.ts'
import type { QuestionBankTables } from './tables/questionBank.ts'
import type { EarningsTables } from './tables/earnings.ts'
import type { OperatorTables } from './tables/operators.ts'
import type { RecruitTables } from './tables/recruit.ts'
import type { ConsoleTables } from './tables/console.ts'
import type { FileTables } from './tables/files.ts'
import type { ServiceDeskTables } from './tables/serviceDesk.ts'
import type { UserNoteTables } from './tables/userNotes.ts'
import type { NoticeTables } from './tables/notices.ts'
import type { RefundRequestTables } from './tables/refundRequests.ts'

/** The one schema type: each area declares its tables in tables/<area>.ts and is joined in here. */
export interface Database
  extends CoreTables,
    CatalogTables,
    OrderTables,
    AccountTables,
    CodeTables,
    ImTables,
    AppversionTables,
    QuestionBankTables,
    EarningsTables,
    OperatorTables,
    RecruitTables,
    ConsoleTables,
    FileTables,
    ServiceDeskTables,
    UserNoteTables,
    NoticeTables,
    RefundRequestTables {}
