/*
 * Handles one POST route whose body names the action to take, for signed-in users. The session
 * check runs first, then the multipart reader, and both come before schema validation. Submitting
 * designs to a buy request and withdrawing them share one guard, while creating or editing a post
 * hands its fields and file to the editor functions. Where rows and media files both change, the
 * order of the writes decides what a failure leaves behind.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { infos as schemas } from '@vellora/contract'
import { deleteInfo, findInfo } from '../../db/infos.js'
import { designOwners } from '../../db/infosCatalogue.js'
import { isFinished } from '../../db/infosRecords.js'
import { addReport, linkDesigns, unlinkDesigns } from '../../db/infosRelations.js'
import { CATEGORY, type Info } from '../../db/infosSchema.js'
import type { User } from '../../db/schema.js'
import { ok, Refusal } from '../../lib/envelope.js'
import { iso } from '../../lib/time.js'
import { currentUser, requireUser } from '../../services/auth.js'
import { bodyAction, writeLimitBy, type WriteKind } from '../../services/limits.js'
import { removeMedia } from '../../services/media.js'
import { NOT_FOUND, requireText } from './common.js'
import { attachPostFile, removePostFile, savePost, storePostFile, type EditorBody } from './editor.js'
import { isUploaded, postForm } from './uploads.js'

type Action = 'delete' | 'add_photo' | 'remove_photo' | 'remove_gfile' | 'create' | 'report'

/**
 * The inherited page_id names the post for create, delete and remove_gfile, while id names the buy
 * request for add_photo and remove_photo.
 */
interface ActionBody extends EditorBody {
  action: Action
  id?: number
  photo_id?: number[]
  gfile_id?: number
}

export const MAX_SUBMISSION = 20
export const NOT_A_REQUEST = '求购信息不存在'
export const STUDIOS_ONLY = '仅允许工作室账号投稿'
export const REQUEST_FINISHED = '求购已截止，不能再提交或移除图案'

/** A buy request open to submissions from this studio. */
function checkSubmission(user: User, info: Info | undefined, now: number): Info {
  if (user.is_designer !== 1) throw new Refusal(STUDIOS_ONLY)
  // A draft, an absent post and a post of another category get the same answer. The checks after
  // this one rely on info being present.
  if (!info || info.status !== 1 || info.category_id !== CATEGORY.request) throw new Refusal(NOT_A_REQUEST)
  if (info.user_id === user.id) throw new Refusal('不能向自己的求购提交图案')
  if (isFinished(info, now)) throw new Refusal(REQUEST_FINISHED)
  return info
}

function designIdsOf(body: ActionBody): number[] {
  // Duplicates, zero and negative numbers go before counting, so [7, 7, 0, 12] becomes [7, 12],
  // and 25 entries with 20 distinct ids still pass the cap.
  const ids = [...new Set((body.photo_id ?? []).filter((n) => n > 0))]
  if (!ids.length) throw new Refusal('请输入图案编号')
  if (ids.length > MAX_SUBMISSION) throw new Refusal(`一次最多提交${MAX_SUBMISSION}个图案`)
  return ids
}

const POST_ACTION_LIMITS: Record<string, WriteKind> = { create: 'posts', report: 'reports' }

export default async function actionRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const now = () => iso(settings.clock())
  const form = postForm(settings.maxVideoBytes)

  app.post(
    '/',
    {
      preValidation: [requireUser, form.read],
      schema: schemas.infoDeal,
      config: writeLimitBy(settings, (req) => POST_ACTION_LIMITS[bodyAction(req)] ?? null),
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      switch (body.action) {
        case 'delete': {
          const info = body.page_id ? await findInfo(db, body.page_id) : undefined
          if (!info) throw new Refusal(NOT_FOUND)
          if (info.user_id !== user.id) throw new Refusal('只能删除自己的资讯')
          const paths = await deleteInfo(db, info)
          // The post is deleted first, so a failed delete leaves its media in place.
          for (const path of paths.filter(isUploaded)) await removeMedia(settings.dataDir, path)
          return ok(undefined, '删除成功')
        }

        case 'add_photo': {
          const info = checkSubmission(
            user,
            body.id ? await findInfo(db, body.id) : undefined,
            settings.clock(),
          )
          const ids = designIdsOf(body)
          const owners = await designOwners(db, ids)
          // Has to come before the ownership check, since an unknown id has no owner in the map
          // and would otherwise be reported as another studio's design.
          const missing = ids.filter((id) => !owners.has(id))
          if (missing.length) throw new Refusal(`图案不存在：${missing.join('、')}`)
          const others = ids.filter((id) => owners.get(id) !== user.id)
          if (others.length) throw new Refusal(`只能提交自己工作室的图案：${others.join('、')}`)
          const added = await linkDesigns(db, info.id, user.id, ids, now())
          return ok({ added }, added ? `已提交${added}个图案` : '这些图案已经提交过了')
        }

        case 'remove_photo': {
          // The same guard as for submitting, so a finished request is closed to withdrawals too.
          const info = checkSubmission(
            user,
            body.id ? await findInfo(db, body.id) : undefined,
            settings.clock(),
          )
          const removed = await unlinkDesigns(db, info.id, user.id, designIdsOf(body))
          if (!removed) throw new Refusal('没有可移除的图案')
          return ok({ removed }, `已移除${removed}个图案`)
        }

        case 'remove_gfile': {
          if (!body.page_id || !body.gfile_id) throw new Refusal('图片不存在')
          await removePostFile(db, settings, user, body.page_id, body.gfile_id)
          return ok(undefined, '删除成功')
        }

        case 'report': {
          const content = requireText(
            body.content,
            5,
            1000,
            '反馈内容应不少于5个字符',
            '反馈内容不能超过1000个字',
          )
          // A null page_id makes this general feedback; a report about one post is stored by the
          // details route with that post's id.
          await addReport(db, { page_id: null, user_id: user.id, content, created_at: now() })
          return ok(undefined, '感谢您的反馈，我们会尽快处理')
        }

        case 'create': {
          const upload = form.uploadOf(request)
          const existing = body.page_id ? await findInfo(db, body.page_id) : undefined
          // Same fallback as in savePost, so the file is checked against the type the post will be
          // saved with. Whose post it is gets checked in savePost, and a refusal there reaches the
          // catch below.
          const type = body.type ?? existing?.type ?? 'image'
          // the file is checked and written before the post is touched; the post, its links and the
          // file's place in it then change together or not at all
          const stored = upload ? await storePostFile(settings, user, type, upload) : null
          try {
            const { info, file } = await db.transaction().execute(async (trx) => {
              const info = await savePost(trx, settings, user, body)
              const file = stored ? await attachPostFile(trx, settings, info, stored, body.image_rank) : null
              return { info, file }
            })
            // Runs after the commit, because a rollback would leave the post pointing at the old
            // file. A failure here is swallowed: thrown on, it would reach the catch and delete
            // the new file that the saved post now uses.
            if (file?.replaced) await removeMedia(settings.dataDir, file.replaced).catch(() => undefined)
            const attached = file ? { image_url: file.image_url, gfile_id: file.gfile_id } : {}
            const message = info.status === 1 ? '发布成功' : '已保存到草稿箱'
            return { ...ok({ id: info.id, ...attached }, message), itemid: info.id }
          } catch (err) {
            // A failed transaction has undone the rows, so the file written before it belongs to
            // no post and is removed before the error goes on.
            if (stored) await removeMedia(settings.dataDir, stored.path)
            throw err
          }
        }
      }
    },
  )
}
