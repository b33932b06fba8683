/*
 * Types the home page's banner request: a position from 1 to 3 goes in, and the list of banners
 * comes back.
 */
import { Type, type EndpointTable, type EndpointTypes } from '../schema.ts'
import { Banner } from './catalog.ts'

export const bannerEndpoints = {
  'GET /banner/get-home-banner': {
    /** one of BannerPosition */
    params: Type.Object({ position: Type.Integer({ minimum: 1, maximum: 3, msg: '广告位置不正确' }) }),
    data: Type.Array(Banner),
  },
} satisfies EndpointTable

export type BannerEndpoints = EndpointTypes<typeof bannerEndpoints>
