/** One comment as the comments endpoint sends it. */
export interface InfoComment {
  id: number
  /** the comment replied to; 0 or unset at the top level */
  parent_id?: number | null
  content?: string
  adddate?: string
  studio?: { id?: number; avatar_url?: string; showname?: string }
  isvote?: boolean
  vote_count?: number
  isowner?: boolean
  [key: string]: unknown
}

/** A comment of the drawn thread: its replies and whether a long text is shown whole. */
export interface ThreadComment extends InfoComment {
  children: ThreadComment[]
  showmore: boolean
  /** a reply drawn under a comment other than the one it answers: the name of the one it answers */
  reply_to?: string
}

/** How far a reply climbs towards its top-level comment. */
export const MAX_CLIMB = 6
/** Longer comments are cut in the thread, with a switch to show the rest. */
export const CUT_LENGTH = 60
export const COMMENT_MIN = 2
export const COMMENT_MAX = 800

/**
 * The two-level thread of a flat list (in server order): every reply stands directly under its top-level
 * comment, newest server position first; a reply whose parent is not in the list is a top-level comment.
 * A chain deeper than the climb ends under an intermediate comment, whose replies are not drawn.
 */
export function buildThread(list: unknown): ThreadComment[] {
  const rows: ThreadComment[] = (Array.isArray(list) ? list : [])
    .filter((row): row is InfoComment => typeof row === 'object' && row !== null)
    .map((row) => ({ ...row, children: [], showmore: false }))
  const byId = new Map<number, ThreadComment>()
  for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row)

  const top: ThreadComment[] = []
  for (const comment of rows) {
    let anchor = comment.parent_id ? byId.get(comment.parent_id) : undefined
    for (let climbed = 0; anchor && anchor.parent_id && climbed < MAX_CLIMB; climbed++) {
      const parent = byId.get(anchor.parent_id)
      if (!parent) break
      anchor = parent
    }
    // a comment that names itself (or loops back to itself) is no reply of anything shown
    if (anchor && anchor !== comment) {
      anchor.children.unshift(comment)
      // flattened under the top comment, a reply to a reply would not say whom it answers
      const parent = byId.get(comment.parent_id ?? 0)
      if (parent && parent !== anchor) comment.reply_to = parent.studio?.showname ?? ''
    } else top.push(comment)
  }
  return top
}

/** Every comment of the thread: the top level and the replies drawn under it. */
export function threadRows(thread: ThreadComment[]): ThreadComment[] {
  return thread.flatMap((comment) => [comment, ...comment.children])
}

export const charCount = (text: string) => [...text].length

/** Whether the thread cuts this text (and offers "展开"). */
export const isLong = (content: string | undefined) => charCount(content ?? '') > CUT_LENGTH

/** The text as the thread shows it: long ones cut to 59 characters and "..." until expanded. */
export function shownText(comment: Pick<ThreadComment, 'content' | 'showmore'>): string {
  const content = comment.content ?? ''
  if (comment.showmore || !isLong(content)) return content
  return [...content].slice(0, CUT_LENGTH - 1).join('') + '...'
}

/** Flips the like of a comment at once, wherever it stands in the thread. */
export function flipCommentVote(thread: ThreadComment[], id: number): ThreadComment | undefined {
  const comment = threadRows(thread).find((row) => row.id === id)
  if (!comment) return undefined
  const count = Number(comment.vote_count) || 0
  comment.vote_count = comment.isvote ? Math.max(0, count - 1) : count + 1
  comment.isvote = !comment.isvote
  return comment
}
