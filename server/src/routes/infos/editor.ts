import type { Kysely } from 'kysely'
import type { Settings } from '../../config.js'
import { categoryExists, createInfo, findInfo, updateInfo } from '../../db/infos.js'
import { designOwners } from '../../db/infosCatalogue.js'
import { deleteInfoFile, findInfoFile, infoFileCount, insertInfoFile } from '../../db/infoFiles.js'
import { replaceAuthorDesigns } from '../../db/infosRelations.js'
import { CATEGORY, type Info, type InfoType } from '../../db/infosSchema.js'
import type { Database, User } from '../../db/schema.js'
import { Refusal } from '../../lib/envelope.js'
import { DAY, iso } from '../../lib/time.js'
import { htmlToText } from '../../lib/html.js'
import { NOT_A_PICTURE, removeMedia } from '../../services/media.js'
import { NOT_FOUND } from './common.js'
import {
  fileTooLarge,
  isUploaded,
  storePostPicture,
  storePostVideo,
  videoFormat,
  type Upload,
} from './uploads.js'

export interface EditorBody {
  status?: number
  page_id?: number
  category_id?: number
  title?: string
  content?: string
  type?: InfoType
  tags?: string
  newtags?: string
  designids?: string
  deadline?: string
  image_rank?: number
}

export const MAX_PICTURES = 18
export const MAX_TAGS = 5
const MAX_TAG_LENGTH = 20
const MAX_DESIGNIDS = 200
const MAX_TITLE = 100
const MAX_DEADLINE_DAYS = 366

const splitWords = (text: string) =>
  text
    .split(/[,，;；]/)
    .map((t) => t.trim().replace(/^#+/, '').trim())
    .filter(Boolean)

export function parseTags(tags = '', newtags = ''): string {
  const words = [...new Set([...splitWords(tags), ...splitWords(newtags)])]
  if (words.length > MAX_TAGS) throw new Refusal(`最多可选${MAX_TAGS}个标签`)
  if (words.some((w) => [...w].length > MAX_TAG_LENGTH))
    throw new Refusal(`标签不能超过${MAX_TAG_LENGTH}个字`)
  return words.join(',')
}

export const designNumbers = (text: string) => [
  ...new Set(
    text
      .split(/[^0-9]+/)
      .filter(Boolean)
      .map(Number)
      .filter((n) => Number.isSafeInteger(n) && n > 0),
  ),
]

/** A deadline day ("2025-06-30") closes at the end of that day in China. */
export function parseDeadline(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim())
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1) - 8 * 3600_000 - 1 : NaN
  const check = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !check || check.getUTCDate() !== Number(m[3]) || Number.isNaN(ms))
    throw new Refusal('求购截止时间格式不正确')
  return iso(ms)
}

function checkCategory(user: User, categoryId: number) {
  if (categoryId === CATEGORY.page && user.is_staff !== 1) throw new Refusal('请选择资讯类别')
}

/**
 * The editor's "create": a new post when `page_id` is 0, else an update of the author's own post. Files
 * come by upload (below); this only sets the fields.
 */
export async function savePost(
  db: Kysely<Database>,
  settings: Settings,
  user: User,
  body: EditorBody,
): Promise<Info> {
  const now = settings.clock()
  const existing = body.page_id ? await findInfo(db, body.page_id) : undefined
  if (body.page_id && !existing) throw new Refusal(NOT_FOUND)
  if (existing && existing.user_id !== user.id) throw new Refusal('只能修改自己的资讯')

  const status = body.status === 0 ? 0 : 1
  const categoryId = body.category_id || existing?.category_id || CATEGORY.post
  if (!(await categoryExists(db, categoryId))) throw new Refusal('请选择资讯类别')
  checkCategory(user, categoryId)
  const type: InfoType = body.type ?? existing?.type ?? 'image'
  const title = (body.title ?? existing?.title ?? '').trim()
  if ([...title].length > MAX_TITLE) throw new Refusal(`标题不能超过${MAX_TITLE}个字`)
  const content = body.content ?? existing?.content ?? ''
  const designids = (body.designids ?? existing?.designids ?? '').trim()
  if ([...designids].length > MAX_DESIGNIDS) throw new Refusal(`同款图案编号不能超过${MAX_DESIGNIDS}个字符`)
  const tags =
    body.tags !== undefined || body.newtags !== undefined
      ? parseTags(body.tags, body.newtags)
      : (existing?.tags ?? '')

  let deadline = existing?.deadline ?? null
  if (categoryId !== CATEGORY.request) deadline = null
  else if (body.deadline?.trim()) deadline = parseDeadline(body.deadline)
  if (status === 1) {
    if (!htmlToText(content) && !content.includes('<img')) throw new Refusal('请填写资讯内容')
    if (categoryId === CATEGORY.request) {
      if (!deadline) throw new Refusal('请设置求购截止时间')
      const changed = deadline !== existing?.deadline
      if (changed && Date.parse(deadline) < now) throw new Refusal('求购截止时间不能早于今天')
      if (Date.parse(deadline) > now + MAX_DEADLINE_DAYS * DAY) throw new Refusal('求购截止时间不能超过一年')
    }
  }

  const fields = {
    category_id: categoryId,
    type,
    title,
    content,
    content_text: htmlToText(content),
    tags,
    designids,
    status,
    deadline,
    updated_at: iso(now),
  }
  let info: Info
  if (existing) {
    // a draft that is published now counts as new from now on
    const published = existing.status === 0 && status === 1 ? { created_at: iso(now) } : {}
    info = (await updateInfo(db, existing.id, { ...fields, ...published })) as Info
  } else {
    info = await createInfo(db, { ...fields, user_id: user.id, created_at: iso(now) })
  }
  // only numbers of real designs are linked; the typed text is kept as it was written
  const owners = await designOwners(db, designNumbers(designids))
  await replaceAuthorDesigns(db, info.id, user.id, [...owners.keys()], iso(now))
  return info
}

export const NOT_A_VIDEO_OR_PICTURE = '请上传有效的视频（MP4、MOV、WebM）或封面图片（JPG、PNG、WebP）'

export interface StoredFile {
  kind: 'video' | 'picture'
  path: string
  aspect_ratio: number | null
}

/**
 * Checks and stores one file of the editor before the post is touched, so that a refused file leaves no
 * half-made post behind: the video or a picture of a video post, or a picture of a picture post.
 */
export async function storePostFile(
  settings: Settings,
  user: User,
  type: InfoType,
  upload: Upload,
): Promise<StoredFile> {
  const tooLarge = fileTooLarge(settings.maxVideoBytes)
  if (upload.truncated) throw new Refusal(tooLarge)
  const format = videoFormat(upload.data)
  if (format) {
    if (type !== 'video') throw new Refusal('图文资讯只能上传图片')
    const video = await storePostVideo(settings.dataDir, user.id, upload.data, format, settings.maxVideoBytes)
    return { kind: 'video', ...video }
  }
  try {
    return { kind: 'picture', ...(await storePostPicture(settings.dataDir, user.id, upload.data, tooLarge)) }
  } catch (err) {
    // a video post takes either kind, so say both
    if (type === 'video' && err instanceof Refusal && err.detail === NOT_A_PICTURE)
      throw new Refusal(NOT_A_VIDEO_OR_PICTURE)
    throw err
  }
}

export interface AttachedFile {
  image_url: string
  gfile_id?: number
  /** a media file the new one took the place of; removed once the change is committed */
  replaced?: string
}

/**
 * Puts a stored file into its post: a video post takes the video and a cover, a picture post up to 18
 * pictures, placed by `rank` (the editor's `image_rank`) or else after the others.
 */
export async function attachPostFile(
  db: Kysely<Database>,
  settings: Settings,
  info: Info,
  file: StoredFile,
  rank?: number,
): Promise<AttachedFile> {
  const now = iso(settings.clock())
  const url = `/media/${file.path}`
  const replaced = (old: string | null) => (old && old !== file.path && isUploaded(old) ? old : undefined)
  if (file.kind === 'video') {
    await updateInfo(db, info.id, {
      video_path: file.path,
      video_aspect_ratio: file.aspect_ratio,
      updated_at: now,
    })
    return { image_url: url, replaced: replaced(info.video_path) }
  }
  if (info.type === 'video') {
    await updateInfo(db, info.id, { video_poster_path: file.path, updated_at: now })
    return { image_url: url, replaced: replaced(info.video_poster_path) }
  }
  const held = await infoFileCount(db, info.id)
  if (held.count >= MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  const row = await insertInfoFile(db, {
    page_id: info.id,
    path: file.path,
    aspect_ratio: file.aspect_ratio ?? 1,
    rank: rank ?? Number(held.top ?? -1) + 1,
    created_at: now,
  })
  return { gfile_id: row.id, image_url: url }
}

export async function removePostFile(
  db: Kysely<Database>,
  settings: Settings,
  user: User,
  pageId: number,
  fileId: number,
) {
  const info = await findInfo(db, pageId)
  if (!info) throw new Refusal(NOT_FOUND)
  if (info.user_id !== user.id) throw new Refusal('只能修改自己的资讯')
  const file = await findInfoFile(db, info.id, fileId)
  if (!file) throw new Refusal('图片不存在')
  await deleteInfoFile(db, file.id)
  if (isUploaded(file.path)) await removeMedia(settings.dataDir, file.path)
}
