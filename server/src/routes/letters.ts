/*
 * Serves the signed-in user's notices through a single GET route, where the query picks the work.
 * An `id` reads one notice, the `summary` and `readed` actions count or mark, and a request with
 * none of these lists a page. The tests run in that order, so an `id` wins over an action. Each
 * database call is given the signed-in user's id, and each notice sent back goes through
 * letterRecord.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { messages as schemas } from '@vellora/contract'
import type { LetterRow } from '../db/chatsSchema.js'
import { letterSummary, listLetters, markAllLettersRead, readLetter } from '../db/letters.js'
import { ok, Refusal } from '../lib/envelope.js'
import { nextUrl, pageSizeOf } from '../lib/paging.js'
import { iso } from '../lib/time.js'
import { currentUser, requireUser } from '../services/auth.js'
import { abstractOf, htmlToText } from '../lib/html.js'

export const LETTER_NOT_FOUND = '该通知不存在'

/**
 * One pass with a callback, so the ampersand of an entity just written is not escaped again: `a &
 * "b"` becomes `a &amp; &quot;b&quot;`. The character class and the map must list the same
 * characters, because the `!` hides a missing entry.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Escaping comes after abstractOf has shortened the text, so the cut cannot land inside an entity;
 * the escaped excerpt can therefore be longer than the abstract it came from.
 */
export function letterRecord(letter: LetterRow) {
  return {
    id: letter.id,
    title: letter.title,
    content: letter.content,
    // a plain excerpt, escaped, so it is safe wherever it is rendered
    content_text_short: escapeHtml(abstractOf(htmlToText(letter.content), 60)),
    add_date: letter.created_at,
    readed: letter.read_at !== null,
  }
}

/** A user's notices: only ever their own. */
export default async function letterRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const now = () => iso(settings.clock())

  app.get('/letters/', { preHandler: requireUser, schema: schemas.letterList }, async (request) => {
    const user = currentUser(request)
    const query = request.query
    if (query.id !== undefined) {
      const letter = await readLetter(db, user.id, query.id, now())
      if (!letter) throw new Refusal(LETTER_NOT_FOUND)
      return letterRecord(letter)
    }
    if (query.action === 'summary') {
      const { unread_count, latest } = await letterSummary(db, user.id)
      // With no latest notice the `latest` key is left out altogether, not sent as null.
      return ok({ unread_count, ...(latest ? { latest: letterRecord(latest) } : {}) })
    }
    if (query.action === 'readed') {
      await markAllLettersRead(db, user.id, now())
      return ok(undefined, '消息已全部标记已读')
    }
    // Keeps three states apart: 'true' and 'false' become booleans, and a missing or other value
    // becomes undefined, which must not be confused with false.
    const readed = query.readed === 'true' ? true : query.readed === 'false' ? false : undefined
    const { rows, hasNext } = await listLetters(db, user.id, readed, query.page, pageSizeOf(query, 100))
    return { ...ok(rows.map(letterRecord)), next: nextUrl(request, query.page, hasNext) }
  })
}
