import { NoParams, Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'

/** A city of /area/getcity. */
export const City = Type.Object({
  /** Chinese name as the map service writes it ("南京市") */
  name: Type.String(),
  code: Type.String(),
  /** full pinyin of the short name, lower case ("nanjing") */
  city_pinyin: Type.String(),
  /** initials of the short name, lower case ("nj") */
  py: Type.String(),
})
export type City = Static<typeof City>

export const CityGroup = Type.Object({
  /** index letter, upper case */
  idx: Type.String(),
  citys: Type.Array(City),
})
export type CityGroup = Static<typeof CityGroup>

/** Payload of /area/getcity: `clist[i]` is the letter of `citys[i]`. */
export const CityList = Type.Object({ clist: Type.Array(Type.String()), citys: Type.Array(CityGroup) })
export type CityList = Static<typeof CityList>

export const areaEndpoints = {
  'GET /area/getcity': { params: NoParams, data: CityList },
  'GET /area/get_code': {
    params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64, msg: '请选择城市' }) }),
    data: Type.Object({ code: Type.String(), name: Type.String() }),
  },
} satisfies EndpointTable

export type AreaEndpoints = EndpointTypes<typeof areaEndpoints>

/** Reply of the map service's reverse geocoding, GET /v3/geocode/regeo (outside the API, unsigned). */
export interface RegeoReply {
  /** "1" success, "0" failure */
  status: string
  info: string
  infocode: string
  regeocode?: {
    formatted_address: string
    addressComponent: {
      country: string
      province: string
      city: string
      citycode: string
      district: string
      adcode: string
    }
  }
}

/** One match of the map service's geocoding; parts it could not tell are empty arrays, as the service sends them. */
export interface Geocode {
  formatted_address: string
  country: string
  province: string
  citycode: string
  city: string
  district: string | []
  street: string | []
  number: string | []
  adcode: string
  /** "lng,lat" */
  location: string
  /** how exact the match is: "门牌号", "道路", "区县", "市" */
  level: string
}

/** Reply of the map service's geocoding, GET /v3/geocode/geo (outside the API, unsigned). */
export interface GeoReply {
  status: string
  info: string
  infocode: string
  count?: string
  geocodes?: Geocode[]
}
