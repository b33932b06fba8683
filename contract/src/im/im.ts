import { Type, type EndpointTable, type EndpointTypes } from '../schema.ts'

export const imEndpoints = {
  /** a short-lived ticket the app adds to the customer-service page's address, so the page knows the user */
  'GET /im/service_ticket': {
    params: Type.Object({}),
    data: Type.Object({ ticket: Type.String(), userID: Type.String() }),
  },
} satisfies EndpointTable

export type ImEndpoints = EndpointTypes<typeof imEndpoints>
