import type { InfoFile } from '@/api/infos'
import type { PickedFile } from '@/platform/types'

export const MAX_PICTURES = 18
export const MAX_TAGS = 5
export const MAX_DESIGNIDS = 200
const DAY_MS = 86_400_000
/** a buy request's deadline: from tomorrow to 60 days ahead */
export const DEADLINE_MIN_MS = DAY_MS
export const DEADLINE_MAX_MS = 60 * DAY_MS

/** A file of the post: the address of one the server holds, or one picked on the phone. */
export type EditorFile = string | PickedFile

/** The editor record, sent field by field (`images` and `gfiles` stay on the phone). */
export interface EditorRecord {
  action: 'create'
  status: 0 | 1
  page_id: number
  category_id: number
  title: string
  content: string
  type: 'image' | 'video'
  tags: string
  newtags: string
  designids: string
  images: EditorFile[]
  image_rank: number
  deadline: string
  gfiles: InfoFile[]
  version: number | ''
}

export const newEditorRecord = (): EditorRecord => ({
  action: 'create',
  status: 1,
  page_id: 0,
  category_id: 7,
  title: '',
  content: '',
  type: 'image',
  tags: '',
  newtags: '',
  designids: '',
  images: [],
  image_rank: 0,
  deadline: '',
  gfiles: [],
  version: '',
})

/** The tag input's words: full-width and ASCII commas and semicolons all separate. */
export function splitTagInput(text: string): string[] {
  return text
    .replace(/[，；;]/g, ',')
    .split(',')
    .map((word) => word.trim())
    .filter(Boolean)
}

/** Moves `tag` to the front of `tags`, in place. */
export function moveToFront(tags: string[], tag: string): void {
  const at = tags.indexOf(tag)
  if (at >= 0) tags.splice(at, 1)
  tags.unshift(tag)
}

/** The picker's count: a cover is one picture, otherwise what is still free of the 18. */
export function pickCount(record: Pick<EditorRecord, 'images'>, cover: boolean): number {
  return cover ? 1 : Math.max(0, MAX_PICTURES - record.images.length)
}

/** The files after a pick: a cover goes after the video (replacing an earlier one), pictures at the end. */
export function withPicked(images: EditorFile[], picked: PickedFile[], cover: boolean): EditorFile[] {
  if (!picked.length) return images
  if (!images.length) return picked.slice(0, cover ? 1 : MAX_PICTURES)
  if (cover) return [images[0], picked[0]]
  return [...images, ...picked].slice(0, MAX_PICTURES)
}

export const isStored = (file: EditorFile): file is string => typeof file === 'string'

export const fileUrl = (file: EditorFile): string => (isStored(file) ? file : file.path)

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * The typed body as the HTML the server keeps: escaped first, so nothing typed becomes markup, then each
 * line break a <br>, which HTML would otherwise fold into a space.
 */
export function typedToHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c).replace(/\r\n?|\n/g, '<br>')
}

/** The stored body back as the editor's text: line breaks for <br>, the text of any other markup. */
export function htmlToTyped(html: string): string {
  if (!/[<&]/.test(html)) return html
  const withBreaks = html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|div|li|h[1-6])\s*>/gi, '$&\n')
  // an inert document: nothing in it runs or loads
  const text = new DOMParser().parseFromString(withBreaks, 'text/html').body.textContent ?? ''
  return text.replace(/\n+$/, '')
}

/** The fields of one request: everything but the files the phone holds. */
export function formFields(record: EditorRecord): Record<string, string | number> {
  const { images: _images, gfiles: _gfiles, ...fields } = record
  return { ...fields, content: typedToHtml(fields.content) }
}

/** What the publish checks say, in their order; null when the post may go out. */
export function publishProblem(
  record: EditorRecord,
  opts: { qiugou: boolean; storedVideo: boolean },
): string | null {
  if (!record.category_id) return '请选择资讯类别'
  if (!record.content.trim()) return '请填写资讯内容'
  if (!record.images.length && !opts.storedVideo) return '请至少选择一个文件'
  if (opts.qiugou && !record.deadline) return '请设置求购截止时间'
  return null
}

/** year-month-day of a date, as the date picker gives it */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
