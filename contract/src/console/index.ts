import type { EndpointTypes } from '../schema.ts'
import type { consoleCatalogEndpoints } from '../catalog/console.ts'
import type { consoleOperationsEndpoints } from '../orders/console.ts'
import type { consoleFinanceEndpoints } from '../earnings/console.ts'
import type { consoleRecruitEndpoints } from '../recruit/console.ts'
import type { consoleQuestionBankEndpoints } from '../questionBank/console.ts'
import type { consoleUserEndpoints } from '../accounts/console.ts'
import type { consoleServiceDeskEndpoints } from '../im/console.ts'

export * from '../operators/roles.ts'

/** The operator console's endpoints under /admin/api, keyed "METHOD /area/operation". */
export type ConsoleEndpoints = EndpointTypes<typeof consoleCatalogEndpoints> &
  EndpointTypes<typeof consoleOperationsEndpoints> &
  EndpointTypes<typeof consoleFinanceEndpoints> &
  EndpointTypes<typeof consoleRecruitEndpoints> &
  EndpointTypes<typeof consoleQuestionBankEndpoints> &
  EndpointTypes<typeof consoleUserEndpoints> &
  EndpointTypes<typeof consoleServiceDeskEndpoints>
