/** App-wide events between components that do not hold each other (the chat's "videoPlayerHandler"). */
type Listener = (data: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function $on(name: string, listener: Listener): void {
  if (!listeners.has(name)) listeners.set(name, new Set())
  listeners.get(name)!.add(listener)
}

export function $off(name: string, listener: Listener): void {
  listeners.get(name)?.delete(listener)
}

export function $emit(name: string, data?: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(data)
}
