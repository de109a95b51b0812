import type { Generated, Insertable, Selectable } from 'kysely'

// Flags are 0/1 integers and times ISO 8601 text, as in the rest of the schema.

export interface InfoCategoryTable {
  id: number
  name: string
  sort: Generated<number>
  /** offered as a tab and in pickers; the platform's own pages are not */
  listed: Generated<number>
}

export type InfoType = 'image' | 'video'

/** A post ("资讯"): picture post, article, buy request, try-on or video post, or one of the platform's pages. */
export interface InfoTable {
  id: Generated<number>
  user_id: number
  category_id: number
  type: InfoType
  title: Generated<string>
  /** HTML as the author gave it; it is sanitised when served, and again where it is rendered */
  content: Generated<string>
  /** the body as plain text, kept beside it for search and abstracts */
  content_text: Generated<string>
  /** tag words joined by "," */
  tags: Generated<string>
  /** the linked design numbers as the author typed them */
  designids: Generated<string>
  /** 1 published, 0 draft */
  status: Generated<number>
  content_show: Generated<number>
  rank: Generated<number>
  recommended: Generated<number>
  /** buy requests: the last instant at which designs may be submitted */
  deadline: string | null
  /** relative to DATA_DIR/media */
  cover_path: string | null
  /** height divided by width */
  cover_aspect_ratio?: number | null
  video_path: string | null
  video_poster_path: string | null
  /** height divided by width */
  video_aspect_ratio: number | null
  /** numbers of the posts listed in place of the body, joined by "," */
  linked_ids: Generated<string>
  created_at: string
  updated_at: string
}

/** A stored picture of a post. */
export interface InfoFileTable {
  id: Generated<number>
  page_id: number
  path: string
  /** height divided by width */
  aspect_ratio: number
  rank: Generated<number>
  created_at: string
}

export interface InfoVoteTable {
  page_id: number
  user_id: number
  created_at: string
}

export interface InfoCommentVoteTable {
  comment_id: number
  user_id: number
  created_at: string
}

export interface InfoFavoriteTable {
  page_id: number
  user_id: number
  created_at: string
}

export interface InfoCommentTable {
  id: Generated<number>
  page_id: number
  user_id: number
  /** 0 for a top-level comment */
  parent_id: Generated<number>
  content: string
  /** the post's author has seen it (interactions) */
  readed: Generated<number>
  created_at: string
}

export interface InfoVisitTable {
  page_id: number
  user_id: number
  visited_at: string
}

/** A design linked to a post by its author, or submitted to a buy request by a studio (`user_id`). */
export interface InfoDesignTable {
  page_id: number
  design_id: number
  user_id: number
  created_at: string
}

/** A report of a post, or feedback when `page_id` is null. */
export interface InfoReportTable {
  id: Generated<number>
  page_id: number | null
  user_id: number
  content: string
  created_at: string
}

export interface EventTable {
  id: Generated<number>
  title: string
  /** the route the advert opens */
  url: Generated<string>
  cover_path: string | null
  /** seconds the advert stays */
  timedown: Generated<number>
  starts_at: string
  ends_at: string
  sort: Generated<number>
  created_at: string
}

export interface InfoTables {
  info_categories: InfoCategoryTable
  infos: InfoTable
  info_files: InfoFileTable
  info_votes: InfoVoteTable
  info_comment_votes: InfoCommentVoteTable
  info_favorites: InfoFavoriteTable
  info_comments: InfoCommentTable
  info_visits: InfoVisitTable
  info_designs: InfoDesignTable
  info_reports: InfoReportTable
  events: EventTable
}

export type Info = Selectable<InfoTable>
export type NewInfo = Insertable<InfoTable>
export type InfoFile = Selectable<InfoFileTable>
export type InfoComment = Selectable<InfoCommentTable>
export type InfoEvent = Selectable<EventTable>
export type NewInfoEvent = Insertable<EventTable>

/** Well-known categories: 7 ordinary posts, 9 try-on, 11 the platform's pages, 12 buy requests. */
export const CATEGORY = { post: 7, news: 8, tryon: 9, video: 10, page: 11, request: 12 } as const
