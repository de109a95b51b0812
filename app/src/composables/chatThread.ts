import type { ChatMessage } from '@/api/chats'

const idOf = (m: ChatMessage) => (typeof m?.id === 'number' ? m.id : undefined)

/**
 * The thread with `incoming` taken in: one entry per id, oldest first. Poll, history and send answers may
 * overlap and repeat each other; whatever order they arrive in, no message shows twice or out of place.
 */
export function mergeMessages(thread: ChatMessage[], incoming: unknown): ChatMessage[] {
  const list = Array.isArray(incoming) ? incoming : incoming && typeof incoming === 'object' ? [incoming] : []
  const fresh = (list as ChatMessage[]).filter((m) => idOf(m) !== undefined)
  if (fresh.length === 0) return thread
  const byId = new Map<number, ChatMessage>()
  for (const m of thread) byId.set(idOf(m) as number, m)
  for (const m of fresh) byId.set(idOf(m) as number, m)
  return [...byId.values()].sort((a, b) => (idOf(a) as number) - (idOf(b) as number))
}

const timeOf = (m: ChatMessage | undefined) => Date.parse(String(m?.add_date ?? ''))

/** A message shows its time unless it came less than two whole minutes after the one before. */
export function showsTime(thread: ChatMessage[], index: number): boolean {
  if (index === 0) return true
  const gap = Math.trunc((timeOf(thread[index]) - timeOf(thread[index - 1])) / 60000)
  return !(gap <= 1)
}

export const newestId = (thread: ChatMessage[]) => idOf(thread[thread.length - 1] as ChatMessage) ?? 0
export const oldestId = (thread: ChatMessage[]) => idOf(thread[0] as ChatMessage) ?? 0
