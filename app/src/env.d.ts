/// <reference types="vite/client" />
import type * as request from '@/utils/request'
import type * as help from '@/utils/help'
import type { AppStore } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the request client */
    $http: typeof request
    /** toast and alert helpers */
    $tool: typeof help
    /** the app store with the current city */
    $store: AppStore
    /** assigns each value of `record` to the state field of the same name */
    setData(record: Record<string, unknown>): void
  }
}

export {}
