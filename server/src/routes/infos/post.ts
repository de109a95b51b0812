import type { FastifyInstance } from 'fastify'
import { studioRecord } from '../../db/catalogueStudios.js'
import { findVisibleInfo, updateInfo } from '../../db/infos.js'
import { findComment, markInteractionRead, toggleCommentVote } from '../../db/infosComments.js'
import { infoState, presentInfos } from '../../db/infosRecords.js'
import { CATEGORY } from '../../db/infosSchema.js'
import { addReport, recordVisit, toggleFavorite, toggleVote } from '../../db/infosRelations.js'
import { fail, ok, Refusal } from '../../lib/envelope.js'
import { bodyAction, writeLimitBy } from '../../services/limits.js'
import { id, idParams, looseQuery } from '../../lib/paging.js'
import { iso } from '../../lib/time.js'
import { currentUser, requireUser } from '../../services/auth.js'
import { formBody } from '../schemas.js'
import { NOT_FOUND, optionalId, requireText } from './common.js'

interface IdParams {
  id: number
}

export const REPORT_SHORT = '举报内容描述应不少于5个字符'
export const REPORT_LONG = '举报内容描述不能超过500个字'

export default async function postRoutes(app: FastifyInstance) {
  const { db, settings } = app
  const now = () => iso(settings.clock())

  /** A published post, or the viewer's own draft; anything else is refused as missing. */
  async function visible(postId: number, viewerId: number | null) {
    const info = await findVisibleInfo(db, postId, viewerId)
    if (!info) throw new Refusal(NOT_FOUND)
    return info
  }

  app.get<{ Params: IdParams }>(
    '/:id/',
    { schema: { params: idParams, querystring: looseQuery({}) } },
    async (request, reply) => {
      const viewerId = request.user?.id ?? null
      const info = await findVisibleInfo(db, request.params.id, viewerId)
      if (!info) return reply.code(404).send(fail(NOT_FOUND))
      // the platform's own pages (agreements, help) are no browsing to remember
      if (viewerId !== null && info.status === 1 && info.category_id !== CATEGORY.page)
        await recordVisit(db, info.id, viewerId, now())
      const [record] = await presentInfos(db, [info], {
        viewerId,
        now: settings.clock(),
        withViewerMarks: true,
      })
      return record
    },
  )

  app.get<{ Params: IdParams; Querystring: { comment_id?: number } }>(
    '/:id/states/',
    { schema: { params: idParams, querystring: looseQuery({ comment_id: optionalId }) } },
    async (request) => {
      const viewerId = request.user?.id ?? null
      const info = await visible(request.params.id, viewerId)
      const commentId = request.query.comment_id
      // opening an interaction marks that comment as read for the post's author
      if (viewerId !== null && commentId) await markInteractionRead(db, commentId, viewerId)
      const studio = await studioRecord(db, info.user_id, viewerId)
      const flags = { isfollow: studio?.isfollow ?? false, isblacklist: studio?.isblacklist ?? false }
      return ok({ info: await infoState(db, info, viewerId), studio: flags })
    },
  )

  app.get<{ Params: IdParams }>(
    '/:id/favorite/',
    { preHandler: requireUser, schema: { params: idParams, querystring: looseQuery({}) } },
    async (request) => {
      const user = currentUser(request)
      const info = await visible(request.params.id, user.id)
      if (info.status !== 1) throw new Refusal('草稿不能收藏')
      const isfavorite = await toggleFavorite(db, info.id, user.id, now())
      const { favorite_count } = await infoState(db, info, user.id)
      return ok({ isfavorite, favorite_count }, isfavorite ? '收藏成功' : '已取消收藏')
    },
  )

  app.post<{ Body: { action: 'toggle'; page_id: number; comment_id?: number } }>(
    '/vote/',
    {
      preHandler: requireUser,
      schema: {
        body: formBody(
          { action: { type: 'string', enum: ['toggle'] }, page_id: id, comment_id: optionalId },
          ['action', 'page_id'],
        ),
      },
    },
    async (request) => {
      const user = currentUser(request)
      const info = await visible(request.body.page_id, user.id)
      if (info.status !== 1) throw new Refusal('草稿不能点赞')
      const commentId = request.body.comment_id
      if (commentId) {
        const comment = await findComment(db, commentId)
        if (!comment || comment.page_id !== info.id) throw new Refusal('评论不存在')
        const isvote = await toggleCommentVote(db, comment.id, user.id, now())
        return ok({ isvote }, isvote ? '点赞成功' : '已取消点赞')
      }
      const isvote = await toggleVote(db, info.id, user.id, now())
      const { vote_count } = await infoState(db, info, user.id)
      return ok({ isvote, vote_count }, isvote ? '点赞成功' : '已取消点赞')
    },
  )

  app.post<{ Params: IdParams; Body: { action: 'recommend' | 'unrecommend' | 'report'; content?: string } }>(
    '/:id/details/',
    {
      preHandler: requireUser,
      config: writeLimitBy(settings, (req) => (bodyAction(req) === 'report' ? 'reports' : null)),
      schema: {
        params: idParams,
        body: formBody(
          {
            action: { type: 'string', enum: ['recommend', 'unrecommend', 'report'] },
            content: { type: 'string', maxLength: 5000 },
          },
          ['action'],
        ),
      },
    },
    async (request) => {
      const user = currentUser(request)
      const info = await visible(request.params.id, user.id)
      if (request.body.action === 'report') {
        const content = requireText(request.body.content, 5, 500, REPORT_SHORT, REPORT_LONG)
        await addReport(db, { page_id: info.id, user_id: user.id, content, created_at: now() })
        return ok(undefined, '举报成功，我们会尽快核实处理')
      }
      if (user.is_staff !== 1) throw new Refusal('只有运营人员可以设置推荐')
      if (info.status !== 1) throw new Refusal('草稿不能设为推荐')
      const recommended = request.body.action === 'recommend'
      await updateInfo(db, info.id, { recommended: recommended ? 1 : 0 })
      return ok({ recommended }, recommended ? '已设为推荐' : '已取消推荐')
    },
  )
}
