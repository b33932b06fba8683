/*
 * Declares the request for a phone verification code; the exported type is derived from the schema
 * table, so checks and types change together.
 */
import { NoData, Type, type EndpointTable, type EndpointTypes } from '../schema.ts'

export const codeEndpoints = {
  'GET /code/obtain_code': {
    params: Type.Object({
      mobile: Type.String({ maxLength: 20, msg: '请输入正确的手机号' }),
      /** 0 login, 2 password recovery, 3 phone change, 4 phone binding */
      type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, msg: '验证码类型不正确' })),
    }),
    data: NoData,
  },
} satisfies EndpointTable

export type CodeEndpoints = EndpointTypes<typeof codeEndpoints>
