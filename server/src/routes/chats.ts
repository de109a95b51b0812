/*
 * Answers the chat endpoints: the group list, one group, its messages, and a POST that either
 * opens the caller's service conversation or sends a text or picture. Every route requires a
 * signed-in user, and those that name a group pass through memberGroup before its messages are
 * read or written. Database rows become client records through groupRecords and messageRecord. The
 * list carries an entity tag made from the user's revision and the query's shape, and the map of
 * shapes is shared by all requests.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { messages as schemas } from '@vellora/contract'
import {
  addMessage,
  groupForMember,
  listGroups,
  markRead,
  messagesAfter,
  messagesBefore,
  revisionTag,
  serviceGroupOf,
} from '../db/chats.js'
import { ok, Refusal } from '../lib/envelope.js'
import { multipartForm } from '../lib/multipart.js'
import { nextUrl, pageSizeOf } from '../lib/paging.js'
import { iso } from '../lib/time.js'
import { currentUser, requireUser } from '../services/auth.js'
import { convertPicture, storeMedia } from '../services/media.js'
import { displayName } from '../lib/displayName.js'
import { groupRecords, messageRecord } from './chatRecords.js'

export const MAX_MESSAGE_CHARS = 1000
export const MAX_CHAT_PICTURE_BYTES = 10 * 1024 * 1024
export const EMPTY_MESSAGE = '请输入消息内容'
export const MESSAGE_TOO_LONG = `消息不能超过${MAX_MESSAGE_CHARS}个字`
export const NOT_YOUR_GROUP = '会话不存在或您不在该会话中'
export const PICTURE_TOO_LARGE = '图片不能超过10MB'
export const NO_PICTURE = '请选择要发送的图片'

const chatForm = multipartForm(['content'], MAX_CHAT_PICTURE_BYTES)

const shapes = new Map<string, string>()

/** What in the query shapes the answer (`version` shapes nothing), as a short hash; kept for the few queries phones send. */
function shapeOf(search: string): string {
  let shape = shapes.get(search)
  if (shape === undefined) {
    const query = new URLSearchParams(search)
    query.delete('version')
    // Sorting makes a=1&page=2 and page=2&a=1 hash alike, though each spelling keeps its own map
    // entry.
    query.sort()
    shape = createHash('sha1').update(query.toString()).digest('base64url').slice(0, 10)
    // The keys are raw query strings chosen by clients, so the map is emptied at 1000 entries to
    // bound its memory; a dropped shape is computed again to the same value.
    if (shapes.size >= 1000) shapes.clear()
    shapes.set(search, shape)
  }
  return shape
}

/** The list's tag: the user's revision and the shape of the query. */
function listTag(request: FastifyRequest, userId: number, revision: string): string {
  const at = request.url.indexOf('?')
  return `"${userId}-${revision}-${shapeOf(at < 0 ? '' : request.url.slice(at + 1))}"`
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  // The header may list several tags, and any of them may be marked weak: W/"7-12-abc" is compared
  // as "7-12-abc".
  return ifNoneMatch.split(',').some((t) => {
    const given = t.trim().replace(/^W\//, '')
    return given === tag || given === '*'
  })
}

async function storeChatPicture(dataDir: string, userId: number, data: Buffer) {
  const { large, thumb } = await convertPicture(
    data,
    MAX_CHAT_PICTURE_BYTES,
    PICTURE_TOO_LARGE,
    async (input) => {
      // rotate() without an angle applies the EXIF orientation, and white replaces transparency,
      // which JPEG cannot hold. Each output works on its own clone, so the two resizes stay
      // independent.
      const upright = input.rotate().flatten({ background: '#ffffff' })
      return {
        large: await upright
          .clone()
          .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 85, mozjpeg: true })
          .toBuffer(),
        thumb: await upright
          .clone()
          .resize({ width: 360, height: 360, fit: 'inside', withoutEnlargement: true })
          .webp({ quality: 80 })
          .toBuffer(),
      }
    },
  )
  return {
    image_path: await storeMedia(dataDir, 'chats', userId, 'jpg', large),
    thumb_path: await storeMedia(dataDir, 'chats/thumbs', userId, 'webp', thumb),
  }
}

export default async function chatRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { db, settings } = app
  const now = () => iso(settings.clock())

  // A missing or zero id is refused without a query, with the same message as a group the lookup
  // does not find for this user.
  async function memberGroup(groupId: number | undefined, userId: number) {
    const group = groupId ? await groupForMember(db, groupId, userId) : undefined
    if (!group) throw new Refusal(NOT_YOUR_GROUP)
    return group
  }

  // Phones poll this every few seconds: an unchanged list is answered 304 from one row, without building it.
  app.get(
    '/chats/',
    // every phone asks every few seconds: a log line per poll would outweigh the answer
    { preHandler: requireUser, logLevel: 'warn', schema: schemas.chatList },
    async (request, reply) => {
      const user = currentUser(request)
      // The revision is read before the list: a change in between leaves newer rows under an older
      // tag, which the next poll replaces. The reverse order could pin stale rows under a current
      // tag.
      const tag = listTag(request, user.id, await revisionTag(db, user.id))
      // Set before the 304 so that it carries them too. no-cache lets the phone keep the list but
      // makes it ask each time.
      reply.header('ETag', tag).header('Cache-Control', 'private, no-cache').header('Vary', 'Authorization')
      // not modified: no body, so nothing for the answer schema to write
      if (matches(request.headers['if-none-match'], tag)) return (reply as FastifyReply).code(304).send()
      const { page } = request.query
      const { rows, hasNext } = await listGroups(db, user.id, page, pageSizeOf(request.query, 1000))
      return { ...ok(await groupRecords(db, rows, user.id)), next: nextUrl(request, page, hasNext) }
    },
  )

  app.get('/chats/:id/', { preHandler: requireUser, schema: schemas.chatRead }, async (request) => {
    const user = currentUser(request)
    const group = await memberGroup(request.params.id, user.id)
    const [record] = await groupRecords(db, [group], user.id)
    return record
  })

  app.get(
    '/chats/:id/messages/',
    {
      preHandler: requireUser,
      logLevel: 'warn',
      schema: schemas.messageList,
    },
    async (request) => {
      const user = currentUser(request)
      const group = await memberGroup(request.params.id, user.id)
      const { viewtype, viewid } = request.query
      const rows =
        viewtype === 'old'
          ? await messagesBefore(db, group.id, viewid)
          : await messagesAfter(db, group.id, viewid)
      // what the caller now holds is read; nothing is written when the mark would not move
      const newest = Math.max(viewtype === 'new' ? viewid : 0, rows.at(-1)?.id ?? 0)
      // With viewtype new, viewid 40 and no rows, newest is 40, so a mark of 35 moves to 40; rows
      // ending at 43 would move it to 43. When paging back only the returned rows count, and the
      // mark never moves backwards.
      if (newest > group.read_message_id) await markRead(db, group.id, user.id, newest)
      return ok(rows.map((m) => messageRecord(m, user.id)))
    },
  )

  // requireUser comes first, so a signed-out caller's upload is not read; the form is read before
  // validation because the schema checks its fields.
  app.post(
    '/chats/',
    {
      preValidation: [requireUser, chatForm.read],
      schema: schemas.chatDeal,
    },
    async (request) => {
      const user = currentUser(request)
      const body = request.body
      if (body.action === 'add_group') {
        if (user.is_service === 1) throw new Refusal('客服账号请在消息列表中查看会话')
        const group = await serviceGroupOf(db, user.id, displayName(user), now())
        const [record] = await groupRecords(db, [group], user.id)
        return ok(record)
      }

      const group = await memberGroup(body.group_id, user.id)
      const upload = chatForm.uploadOf(request)
      // A file makes this a picture message whatever type says; type 1 without a file is refused.
      if (body.type === '1' || upload !== undefined) {
        if (!upload) throw new Refusal(NO_PICTURE)
        if (upload.truncated) throw new Refusal(PICTURE_TOO_LARGE)
        const paths = await storeChatPicture(settings.dataDir, user.id, upload.data)
        const message = await addMessage(db, {
          group_id: group.id,
          user_id: user.id,
          type: 1,
          text: '',
          ...paths,
          created_at: now(),
        })
        return ok(messageRecord(message, user.id))
      }

      const text = body.content.trim()
      if (!text) throw new Refusal(EMPTY_MESSAGE)
      // Spreading counts code points, so a simple emoji counts once where length would give 2.
      // Exactly 1000 passes.
      if ([...text].length > MAX_MESSAGE_CHARS) throw new Refusal(MESSAGE_TOO_LONG)
      const message = await addMessage(db, {
        group_id: group.id,
        user_id: user.id,
        type: 0,
        text,
        image_path: null,
        thumb_path: null,
        created_at: now(),
      })
      return ok(messageRecord(message, user.id))
    },
  )
}
