import type { EndpointTypes } from '../schema.ts'
import type { consoleCatalogEndpoints } from './catalog.ts'
import type { consoleOperationsEndpoints } from './operations.ts'
import type { consoleFinanceEndpoints } from './finance.ts'
import type { consoleRecruitEndpoints } from './recruit.ts'
import type { consoleQuestionBankEndpoints } from './questionBank.ts'
import type { consoleUserEndpoints } from './users.ts'
import type { consoleServiceDeskEndpoints } from './serviceDesk.ts'

export * from './roles.ts'

/** The operator console's endpoints under /admin/api, keyed "METHOD /area/operation". */
export type ConsoleEndpoints = EndpointTypes<typeof consoleCatalogEndpoints> &
  EndpointTypes<typeof consoleOperationsEndpoints> &
  EndpointTypes<typeof consoleFinanceEndpoints> &
  EndpointTypes<typeof consoleRecruitEndpoints> &
  EndpointTypes<typeof consoleQuestionBankEndpoints> &
  EndpointTypes<typeof consoleUserEndpoints> &
  EndpointTypes<typeof consoleServiceDeskEndpoints>
