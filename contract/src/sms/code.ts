/*
 * Contract of the call that requests a code for a phone number; success carries no payload.
 */
import { NoData, Type, type EndpointTable, type EndpointTypes } from '../schema.ts'
import { Mobile } from '../accounts/user.ts'

/**
 * The range accepts types beyond the four named ones, up to 99.
 */
export const codeEndpoints = {
  'GET /code/obtain_code': {
    params: Type.Object({
      mobile: Mobile,
      /** 0 login, 2 password recovery, 3 phone change, 4 phone binding */
      type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, msg: '验证码类型不正确' })),
    }),
    data: NoData,
  },
} satisfies EndpointTable

export type CodeEndpoints = EndpointTypes<typeof codeEndpoints>
