// The waterfall's list query: which host fields it takes, how it is sent and under which key its first
// page is kept on the device.
import { md5 } from '@/common/md5'
import { encodeForm } from '@/common/request'
import type { PickedFile } from '@/platform/types'

/** The query fields, in the order they are encoded (the cache keys depend on it). */
export const QUERY_FIELDS = [
  'filters',
  'keyword',
  'status',
  'designer_id',
  'vippasswords',
  'viewtype',
  'userid',
  'action',
  'file',
  'version',
  'palette_of',
  'color',
] as const

export type QueryField = (typeof QUERY_FIELDS)[number]

/** Channels whose answer depends on who asks: they carry the user's id. */
export const USER_CHANNELS = ['34', '60']
/** The channel whose rows come in the server's order, always fresh. */
export const FRESH_CHANNEL = '34'
export const PAGE_SIZE = 30

export type DesignListQuery = {
  page: number
  page_size: number
  file?: string | PickedFile
} & Partial<Record<Exclude<QueryField, 'file'>, unknown>>

export function emptyQuery(): DesignListQuery {
  const query: DesignListQuery = { page: 1, page_size: PAGE_SIZE }
  for (const field of QUERY_FIELDS) query[field] = undefined
  return query
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * Takes the host's query: every query field takes the host's value or becomes unset; the user's id goes
 * along only with the channels that need it.
 */
export function takeHostQuery(query: DesignListQuery, host: Record<string, unknown>, userid: unknown): void {
  for (const field of QUERY_FIELDS) query[field] = host[field] as never
  query.userid = USER_CHANNELS.includes(String(host.filters)) && isSet(userid) && userid ? userid : undefined
}

/** A picked file stands in the query by its local path. */
export function fileOf(file: unknown): PickedFile | undefined {
  if (!file) return undefined
  if (typeof file === 'string')
    return { path: file, name: file.split('/').pop() || 'image.jpg', size: 0, type: '' }
  return file as PickedFile
}

/** The form encoding of the query fields without `version`: '' when nothing is asked for. */
export function queryText(query: DesignListQuery): string {
  const record: Record<string, unknown> = {}
  for (const field of QUERY_FIELDS) {
    if (field === 'version') continue
    record[field] = field === 'file' ? fileOf(query.file)?.path : query[field]
  }
  return encodeForm(record)
}

export function cacheKey(query: DesignListQuery): string {
  return md5('design_' + queryText(query))
}

/** What `getPhotoList` is sent: paging and the set query fields, without the picture-search ones. */
export function requestQuery(query: DesignListQuery): Record<string, unknown> {
  const sent: Record<string, unknown> = { page: query.page, page_size: query.page_size }
  for (const field of QUERY_FIELDS) {
    if (field === 'action' || field === 'file') continue
    if (isSet(query[field])) sent[field] = query[field]
  }
  return sent
}
