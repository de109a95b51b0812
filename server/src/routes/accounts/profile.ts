/*
 * Serves the signed-in user's own record and applies changes to it. An update that carries a
 * picture stores the file, points the user's row at it and returns early; other updates are turned
 * by their action into a patch of columns, written together with a new updated_at. Both routes
 * answer with the user record built from the row and the result of renewSession.
 */
import type { FastifyInstance } from 'fastify'
import type { Static, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { accounts as schemas } from '@vellora/contract'
import type { User, UserUpdate } from '../../db/schema.js'
import { releasePushClientId, updateUser } from '../../db/users.js'
import { ok, Refusal } from '../../lib/envelope.js'
import { multipartForm } from '../../lib/multipart.js'
import { iso } from '../../lib/time.js'
import { currentUser, renewSession, requireUser } from '../../services/auth.js'
import {
  MAX_PICTURE_BYTES,
  PICTURE_TOO_LARGE,
  removeMedia,
  storePicture,
  type PictureKind,
} from '../../services/media.js'
import { writeLimitBy } from '../../services/limits.js'
import { userRecord } from '../../services/userRecord.js'

type UserinfoBody = Static<typeof schemas.userUpdate.body>

type ProfileField = 'email' | 'nickname' | 'realname' | 'certificate' | 'description'

/**
 * A rule that has a pattern needs invalid too: profilePatch casts it to a string for the Refusal,
 * so the compiler would not notice a missing one.
 */
const PROFILE_RULES: {
  field: ProfileField
  label: string
  max: number
  pattern?: RegExp
  invalid?: string
}[] = [
  {
    field: 'email',
    label: '电子邮箱',
    max: 50,
    pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
    invalid: '请输入正确的电子邮箱',
  },
  { field: 'nickname', label: '用户昵称', max: 15 },
  { field: 'realname', label: '真实姓名', max: 15 },
  {
    field: 'certificate',
    label: '身份证号',
    max: 18,
    pattern: /^(\d{15}|\d{17}[\dXx])$/,
    invalid: '请输入正确的身份证号',
  },
  { field: 'description', label: '个人简介', max: 500 },
]

/** Studio owners are verified under their real name, so those two fields stay as they are. */
const LOCKED_FOR_DESIGNERS: ProfileField[] = ['realname', 'certificate']

/**
 * The first field that breaks its rule throws, so nothing is written from a partly valid form. An
 * absent field stays out of the patch and keeps its column, while one sent blank is stored as an
 * empty string, since patterns are skipped for empty values.
 */
function profilePatch(user: User, body: UserinfoBody): UserUpdate {
  const patch: UserUpdate = {}
  for (const rule of PROFILE_RULES) {
    const raw = body[rule.field]
    if (raw === undefined) continue
    // Skipped without a refusal, so the other fields of the same form are still saved.
    if (user.is_designer === 1 && LOCKED_FOR_DESIGNERS.includes(rule.field)) continue
    const value = raw.trim()
    // Spreading counts code points rather than UTF-16 units: fifteen emoji of one code point each
    // have length 30 but count as 15 and pass as a nickname.
    if ([...value].length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`)
    if (value && rule.pattern && !rule.pattern.test(value)) throw new Refusal(rule.invalid as string)
    patch[rule.field] = value
  }
  return patch
}

const noticePatch = (body: UserinfoBody): UserUpdate => {
  const patch: UserUpdate = {}
  for (const key of ['notice_chat', 'notice_comment', 'notice_letter'] as const) {
    // The test is against undefined because false is a real choice: it stores 0, while a missing
    // key leaves the column alone.
    if (body[key] !== undefined) patch[key] = body[key] ? 1 : 0
  }
  return patch
}

/** A multipart request carries one picture (`avatar` or `banner`) and text fields; read it before validation. */
const pictureForm = multipartForm<PictureKind>(['avatar', 'banner'], MAX_PICTURE_BYTES)

export default async function profileRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const now = () => iso(settings.clock())

  app.get('/userinfo/', { preHandler: requireUser, schema: schemas.userRead }, async (request) =>
    ok(await userRecord(db, settings, currentUser(request), await renewSession(db, settings, request))),
  )

  app.post(
    '/userinfo/',
    {
      preValidation: [requireUser, pictureForm.read],
      schema: schemas.userUpdate,
      config: writeLimitBy(settings, (req) => (req.isMultipart() ? 'uploads' : null)),
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      let patch: UserUpdate
      let message = '修改成功'

      const upload = pictureForm.uploadOf(request)
      // Undefined falls through to the text actions below; any other empty value is a form sent
      // without its picture and is refused.
      if (upload !== undefined) {
        if (!upload) throw new Refusal('请选择要上传的图片')
        if (upload.truncated) throw new Refusal(PICTURE_TOO_LARGE)
        // The new file is stored and the row updated before the old file goes, so a failure midway
        // does not leave the row naming a removed picture. `user` was read before the update and
        // still holds the old path. A failed removal is ignored because the change itself has
        // succeeded.
        const path = await storePicture(settings.dataDir, upload.field, user.id, upload.data)
        const column = upload.field === 'avatar' ? 'avatar_path' : 'banner_path'
        const updated = await updateUser(db, user.id, { [column]: path, updated_at: now() })
        await removeMedia(settings.dataDir, user[column]).catch(() => undefined)
        return ok(
          await userRecord(db, settings, updated, await renewSession(db, settings, request)),
          '上传成功',
        )
      }

      if (body.action === 'update') {
        patch = profilePatch(user, body)
      } else if (body.action === 'update_notice') {
        patch = noticePatch(body)
        message = '设置成功'
      } else {
        // Any action other than the two above lands here. A missing or blank clientid becomes
        // null, which clears the stored push id and skips the release.
        const clientid = (body.clientid ?? '').trim() || null
        if (clientid) await releasePushClientId(db, clientid, user.id)
        patch = { push_clientid: clientid }
        message = '设置成功'
      }
      const updated = await updateUser(db, user.id, { ...patch, updated_at: now() })
      return ok(await userRecord(db, settings, updated, await renewSession(db, settings, request)), message)
    },
  )
}
