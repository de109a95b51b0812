/*
 * Serves the comments of a post and the signed-in user's list of interactions. Reading a post's
 * comments is open to anonymous callers, while writing, deleting and the interactions need a
 * session. Adding and deleting share one POST route, split by the action in the body. The
 * interaction route answers either a short summary or a page of rows joined in memory with their
 * writers and posts.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { infos as schemas } from '@vellora/contract'
import { findInfosByIds, findVisibleInfo } from '../../db/infos.js'
import {
  addComment,
  deleteComment,
  findComment,
  listComments,
  listInteractions,
  unreadInteractionCount,
} from '../../db/infosComments.js'
import { chinaDateTime, presentInfos, usersByIds } from '../../db/infosRecords.js'
import { CATEGORY } from '../../db/infosSchema.js'
import { ok, Refusal } from '../../lib/envelope.js'
import { nextUrl, pageSizeOf } from '../../lib/paging.js'
import { iso } from '../../lib/time.js'
import { currentUser, requireUser } from '../../services/auth.js'
import { bodyAction, writeLimitBy } from '../../services/limits.js'
import { mediaUrl } from '../../lib/mediaUrl.js'
import { displayName } from '../../lib/displayName.js'
import { MAX_PAGE_SIZE, NOT_FOUND, requireText } from './common.js'

/**
 * Both bounds are applied to the trimmed text, so one character with spaces around it is still too
 * short.
 */
export const COMMENT_MIN = 2
export const COMMENT_MAX = 800
export const COMMENT_SHORT = '评论内容过短'
export const COMMENT_LONG = `评论内容不能超过${COMMENT_MAX}个字`

export default async function commentRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const now = () => iso(settings.clock())

  // a bare list, as the comment panel reads it
  app.get('/:id/comments/', { schema: schemas.commentList }, async (request, reply) => {
    const viewerId = request.user?.id ?? null
    const info = await findVisibleInfo(db, request.params.id, viewerId)
    // Keeps the list shape on a 404 as well, so the panel gets an empty array and not an error
    // envelope.
    if (!info) return reply.code(404).send([])
    return listComments(db, info.id, viewerId)
  })

  app.post(
    '/comment/',
    {
      preHandler: requireUser,
      config: writeLimitBy(settings, (req) => (bodyAction(req) === 'add' ? 'comments' : null)),
      schema: schemas.commentDeal,
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      if (body.action === 'delete') {
        const comment = body.comment_id ? await findComment(db, body.comment_id) : undefined
        if (!comment) throw new Refusal('评论不存在')
        // Only the comment's writer passes; owning the post it stands under gives no right to
        // delete it here.
        if (comment.user_id !== user.id) throw new Refusal('只能删除自己的评论')
        await deleteComment(db, comment.id)
        return ok(undefined, '删除成功')
      }

      const info = body.page_id ? await findVisibleInfo(db, body.page_id, user.id) : undefined
      if (!info) throw new Refusal(NOT_FOUND)
      // The lookup above lets authors see their own drafts, so being found does not yet mean being
      // published.
      if (info.status !== 1) throw new Refusal('草稿不能评论')
      if (info.category_id === CATEGORY.page) throw new Refusal('该内容不支持评论')
      const content = requireText(body.content, COMMENT_MIN, COMMENT_MAX, COMMENT_SHORT, COMMENT_LONG)
      // 0 stands for a comment that answers no other, and it skips the parent check.
      const parentId = body.parent_id ?? 0
      if (parentId) {
        const parent = await findComment(db, parentId)
        // A parent under another post is refused like a missing one, so a reply stays within its
        // own post: comment 8 of post 3 cannot be answered under post 4.
        if (!parent || parent.page_id !== info.id) throw new Refusal('回复的评论不存在')
      }
      const comment = await addComment(
        db,
        { page_id: info.id, user_id: user.id, parent_id: parentId, content, created_at: now() },
        info.user_id,
      )
      return ok({ id: comment.id }, '评论成功')
    },
  )

  app.get('/interactives/', { preHandler: requireUser, schema: schemas.interactionList }, async (request) => {
    const user = currentUser(request)
    const q = request.query
    if (q.action === 'summary') {
      const [unread_count, newest] = await Promise.all([
        unreadInteractionCount(db, user.id),
        listInteractions(db, user.id, { page: 1, pageSize: 1 }),
      ])
      // Undefined when the user has no interactions, which turns into a null latest in the answer.
      const latest = newest.rows[0]
      return ok({
        unread_count,
        latest: latest
          ? {
              id: latest.id,
              page_id: latest.page_id,
              content: latest.content,
              adddate: chinaDateTime(latest.created_at),
            }
          : null,
      })
    }
    const pageSize = pageSizeOf(q, MAX_PAGE_SIZE)
    const { rows, hasNext } = await listInteractions(db, user.id, {
      readed: q.readed,
      page: q.page,
      pageSize,
    })
    // Writers and posts are fetched for the whole page at once and looked up by id below. Repeated
    // post ids collapse first: rows on posts 4, 4 and 9 ask for 4 and 9.
    const [writers, posts] = await Promise.all([
      usersByIds(
        db,
        rows.map((r) => r.user_id),
      ),
      findInfosByIds(db, [...new Set(rows.map((r) => r.page_id))])
        .then((infos) => presentInfos(db, infos, { viewerId: user.id, now: settings.clock() }))
        .then((records) => new Map(records.map((r) => [r.id, r]))),
    ])
    // A post that was not found gives a null pageinfo, and a writer that was not found an empty
    // name, so the row is kept either way.
    const results = rows.map((r) => {
      const writer = writers.get(r.user_id)
      return {
        id: r.id,
        page_id: r.page_id,
        pageinfo: posts.get(r.page_id) ?? null,
        studio: {
          id: r.user_id,
          avatar_url: mediaUrl(writer?.avatar_path ?? null),
          showname: writer ? displayName(writer) : '',
        },
        content: r.content,
        adddate: chinaDateTime(r.created_at),
        readed: r.readed === 1,
      }
    })
    return { ...ok(results), next: nextUrl(request, q.page, hasNext) }
  })
}
