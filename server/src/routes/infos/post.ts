/*
 * Serves a single post: reading it, the viewer's state on it, favourites, votes, reports and the
 * staff recommendation. Each route first looks the post up as the viewer may see it, so an
 * author's own drafts get through; the routes that favourite, vote or recommend then check the
 * status themselves. The post's counts are read after a toggle, so the answer includes the change
 * just made.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { infos as schemas } from '@vellora/contract'
import { studioRecord } from '../../db/catalogueStudios.js'
import { findVisibleInfo, updateInfo } from '../../db/infos.js'
import { findComment, markInteractionRead, toggleCommentVote } from '../../db/infosComments.js'
import { infoState, presentInfos } from '../../db/infosRecords.js'
import { CATEGORY } from '../../db/infosSchema.js'
import { addReport, recordVisit, toggleFavorite, toggleVote } from '../../db/infosRelations.js'
import { fail, ok, Refusal } from '../../lib/envelope.js'
import { bodyAction, writeLimitBy } from '../../services/limits.js'
import { iso } from '../../lib/time.js'
import { currentUser, requireUser } from '../../services/auth.js'
import { NOT_FOUND, requireText } from './common.js'

/**
 * The numbers in both messages repeat the bounds given to requireText in the details route, so
 * they have to change together.
 */
export const REPORT_SHORT = '举报内容描述应不少于5个字符'
export const REPORT_LONG = '举报内容描述不能超过500个字'

export default async function postRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const now = () => iso(settings.clock())

  /** A published post, or the viewer's own draft; anything else is refused as missing. */
  async function visible(postId: number, viewerId: number | null) {
    const info = await findVisibleInfo(db, postId, viewerId)
    if (!info) throw new Refusal(NOT_FOUND)
    return info
  }

  app.get('/:id/', { schema: schemas.infoRead }, async (request, reply) => {
    const viewerId = request.user?.id ?? null
    const info = await findVisibleInfo(db, request.params.id, viewerId)
    // Answers 404 directly, where the other routes throw a Refusal through visible.
    if (!info) return reply.code(404).send(fail(NOT_FOUND))
    // the platform's own pages (agreements, help) are no browsing to remember
    if (viewerId !== null && info.status === 1 && info.category_id !== CATEGORY.page)
      await recordVisit(db, info.id, viewerId, now())
    const [record] = await presentInfos(db, [info], {
      viewerId,
      now: settings.clock(),
      withViewerMarks: true,
    })
    // The record goes out bare, without the ok envelope the other routes use.
    return record
  })

  app.get('/:id/states/', { schema: schemas.infoState }, async (request) => {
    const viewerId = request.user?.id ?? null
    const info = await visible(request.params.id, viewerId)
    const commentId = request.query.comment_id
    // opening an interaction marks that comment as read for the post's author
    if (viewerId !== null && commentId) await markInteractionRead(db, commentId, viewerId)
    const studio = await studioRecord(db, info.user_id, viewerId)
    // Without a studio record both flags read false.
    const flags = { isfollow: studio?.isfollow ?? false, isblacklist: studio?.isblacklist ?? false }
    return ok({ info: await infoState(db, info, viewerId), studio: flags })
  })

  app.get('/:id/favorite/', { preHandler: requireUser, schema: schemas.infoFavorite }, async (request) => {
    const user = currentUser(request)
    const info = await visible(request.params.id, user.id)
    // Only an author can get this far with a draft, since visible refuses other people's.
    if (info.status !== 1) throw new Refusal('草稿不能收藏')
    // On a post that is not yet a favourite, the first call gives true and a second one false.
    const isfavorite = await toggleFavorite(db, info.id, user.id, now())
    const { favorite_count } = await infoState(db, info, user.id)
    return ok({ isfavorite, favorite_count }, isfavorite ? '收藏成功' : '已取消收藏')
  })

  app.post('/vote/', { preHandler: requireUser, schema: schemas.infoVote }, async (request) => {
    const user = currentUser(request)
    const info = await visible(request.body.page_id, user.id)
    if (info.status !== 1) throw new Refusal('草稿不能点赞')
    const commentId = request.body.comment_id
    // With a comment_id the vote goes to the comment and the post's own votes stay as they are; 0
    // counts as none given.
    if (commentId) {
      const comment = await findComment(db, commentId)
      // Ties the comment to the post checked above. Without it, the id of a visible post could be
      // used to vote on a comment under a post the viewer cannot see.
      if (!comment || comment.page_id !== info.id) throw new Refusal('评论不存在')
      const isvote = await toggleCommentVote(db, comment.id, user.id, now())
      return ok({ isvote }, isvote ? '点赞成功' : '已取消点赞')
    }
    const isvote = await toggleVote(db, info.id, user.id, now())
    const { vote_count } = await infoState(db, info, user.id)
    return ok({ isvote, vote_count }, isvote ? '点赞成功' : '已取消点赞')
  })

  app.post(
    '/:id/details/',
    {
      preHandler: requireUser,
      config: writeLimitBy(settings, (req) => (bodyAction(req) === 'report' ? 'reports' : null)),
      schema: schemas.infoDetailDeal,
    },
    async (request) => {
      const user = currentUser(request)
      const info = await visible(request.params.id, user.id)
      if (request.body.action === 'report') {
        const content = requireText(request.body.content, 5, 500, REPORT_SHORT, REPORT_LONG)
        await addReport(db, { page_id: info.id, user_id: user.id, content, created_at: now() })
        return ok(undefined, '举报成功，我们会尽快核实处理')
      }
      // Reports have returned by now, so a signed-in user needs no staff flag to report, while
      // what follows is for staff.
      if (user.is_staff !== 1) throw new Refusal('只有运营人员可以设置推荐')
      if (info.status !== 1) throw new Refusal('草稿不能设为推荐')
      // Another action that gets this far clears the mark.
      const recommended = request.body.action === 'recommend'
      // Passes this one field, so updated_at is not set from here as it is when the post is
      // edited.
      await updateInfo(db, info.id, { recommended: recommended ? 1 : 0 })
      return ok({ recommended }, recommended ? '已设为推荐' : '已取消推荐')
    },
  )
}
