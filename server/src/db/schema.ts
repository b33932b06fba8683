import type { AccountTables } from './tables/accounts.ts'
import type { CatalogTables } from './tables/catalog.ts'
import type { CommonTables } from './tables/common.ts'
import type { EarningsTables } from './tables/earnings.ts'
import type { FileTables } from './tables/files.ts'
import type { ImTables } from './tables/im.ts'
import type { OperatorTables } from './tables/operators.ts'
import type { OrderTables } from './tables/orders.ts'
import type { PaymentTables } from './tables/payments.ts'
import type { QuestionBankTables } from './tables/questionBank.ts'
import type { RecruitTables } from './tables/recruit.ts'
import type { SmsTables } from './tables/sms.ts'
import type { VersionTables } from './tables/versions.ts'

/** The one schema type: each family declares its tables in tables/<family>.ts and is joined in here. */
export interface Database
  extends AccountTables,
    CatalogTables,
    CommonTables,
    EarningsTables,
    FileTables,
    ImTables,
    OperatorTables,
    OrderTables,
    PaymentTables,
    QuestionBankTables,
    RecruitTables,
    SmsTables,
    VersionTables {}
