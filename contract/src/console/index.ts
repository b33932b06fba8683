import type { EndpointTypes } from '../schema.ts'
import type { consoleCatalogEndpoints } from '../catalog/console.ts'
import type { consoleOrdersEndpoints } from '../orders/console.ts'
import type { consolePaymentsEndpoints } from '../payments/console.ts'
import type { consoleEarningsEndpoints } from '../earnings/console.ts'
import type { consoleRecruitEndpoints } from '../recruit/console.ts'
import type { consoleQuestionBankEndpoints } from '../questionBank/console.ts'
import type { consoleUserEndpoints } from '../accounts/console.ts'
import type { consoleNoticesEndpoints, consoleServiceDeskEndpoints } from '../im/console.ts'
import type { consoleOperatorsEndpoints } from '../operators/console.ts'
import type { consoleVersionsEndpoints } from '../versions/console.ts'

/** The operator console's endpoints under /admin/api, keyed "METHOD /area/operation". */
export type ConsoleEndpoints = EndpointTypes<typeof consoleCatalogEndpoints> &
  EndpointTypes<typeof consoleOrdersEndpoints> &
  EndpointTypes<typeof consolePaymentsEndpoints> &
  EndpointTypes<typeof consoleEarningsEndpoints> &
  EndpointTypes<typeof consoleRecruitEndpoints> &
  EndpointTypes<typeof consoleQuestionBankEndpoints> &
  EndpointTypes<typeof consoleUserEndpoints> &
  EndpointTypes<typeof consoleServiceDeskEndpoints> &
  EndpointTypes<typeof consoleNoticesEndpoints> &
  EndpointTypes<typeof consoleOperatorsEndpoints> &
  EndpointTypes<typeof consoleVersionsEndpoints>
