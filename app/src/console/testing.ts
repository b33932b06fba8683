import { vi } from 'vitest'
import type { Dialogs } from './components/dialogs.ts'

type Reply = { code: number; msg: string; data?: unknown }

/**
 * The console's server for a model's test: `answer` replies to each call by its path under /admin/api (an envelope,
 * or bare data for a success); every call is recorded with its query and body. Undone by vi.unstubAllGlobals().
 */
export function consoleBackend(answer: (path: string, query: Record<string, string>, body?: Record<string, unknown>) => Reply | unknown) {
  const calls: { path: string; query: Record<string, string>; body?: Record<string, unknown> }[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const address = new URL(url, 'http://console')
    const query = Object.fromEntries(address.searchParams)
    const path = address.pathname.replace('/admin/api', '')
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined
    calls.push({ path, query, body })
    const reply = answer(path, query, body)
    const envelope = reply && typeof reply === 'object' && 'code' in reply && 'msg' in reply ? reply : { code: 200, msg: 'ok', data: reply ?? null }
    return new Response(JSON.stringify(envelope))
  })
  return calls
}

/** The operator's side of the boxes: confirms, answers prompts with `answers` in turn, and keeps what was told. */
export function fakeDialogs(options: { confirm?: boolean; answers?: (string | undefined)[] } = {}) {
  const told: [kind: string, text: string][] = []
  const asked: string[] = []
  const answers = [...(options.answers ?? [])]
  const dialogs: Dialogs = {
    confirm: async (text) => (asked.push(text), options.confirm ?? true),
    prompt: async (text, _title, prompt) => {
      asked.push(text)
      const answer = answers.shift()
      if (answer === undefined) return undefined
      const checked = prompt.check(answer)
      if (checked !== true) throw new Error(`the prompt refused ${answer}: ${checked}`)
      return answer.trim()
    },
    tell: (kind, text) => void told.push([kind, text]),
  }
  return { dialogs, told, asked }
}
