import { ImClient, type ImClientApi, type ImClientOptions } from './client.ts'
import { EVENT, TYPES, VERSION } from './events.ts'

export {
  ImClient,
  type ImClientApi,
  type ImClientOptions,
  type ImError,
  type ImSocket,
  type FileMessageOptions,
  type MessageDraft,
  type TextMessageDraft,
  type TextMessageOptions,
} from './client.ts'
export { EVENT, TYPES, VERSION, type ImEventObject, type ImEventType, type ImListener } from './events.ts'

/** The address of the IM socket: the setting, or /im on the page's own origin. */
export function imSocketUrl(setting: string): string {
  if (setting) return setting
  if (typeof location === 'undefined') return 'ws://127.0.0.1:8080/im'
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`
}

/** The IM SDK's entry, as app code reaches it: create a client, read its event names, types and version. */
export const TIM = {
  create: ({ SDKAppID, url = '', ...rest }: Partial<ImClientOptions> & { SDKAppID: number }): ImClientApi =>
    new ImClient({ SDKAppID, url: imSocketUrl(url), ...rest }),
  EVENT,
  TYPES,
  VERSION,
}
