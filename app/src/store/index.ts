import { createPinia, defineStore } from 'pinia'

export interface CityRecord {
  city_name: string
  city_code: string
}

/** The one pinia of the app; the store is bound to it so models and tests need no app around them. */
export const pinia = createPinia()

const useStoreDefinition = defineStore('app', {
  state: (): CityRecord => ({ city_name: '南京', city_code: '320100' }),
  actions: {
    /** Sets the current city; one trailing "市" of the name is dropped. */
    getCity({ city_name, city_code }: CityRecord) {
      this.city_name = city_name.endsWith('市') ? city_name.slice(0, -1) : city_name
      this.city_code = city_code
    },
  },
})

export function useStore() {
  return useStoreDefinition(pinia)
}

export type AppStore = ReturnType<typeof useStore>
