import { studioDesignIds } from '../db/infosCatalogue.js'
import { CATEGORY } from '../db/infosSchema.js'
import { HOUR, iso } from '../lib/time.js'
import { htmlToText } from '../lib/html.js'
import { MOBILES } from './infosContent.js'
import { installClip } from './infosPictures.js'
import type { SeedStep } from './types.js'

const CLIPS = ['floral', 'geometric', 'paisley', 'stripes'] as const

/** Short texts and long ones (cut by the server's abstract), so that both kinds of overlay show. */
const TEXTS = [
  '新一季印花动态展示，看看面料在风里的样子。',
  '这组花型的循环做得很细，放大到整幅面料也看不出接缝。适合连衣裙、半身裙和家居服，颜色可以按需调整，欢迎来工作室挑选你喜欢的配色。',
  '打样实拍，颜色还原度很高。',
  '从手绘稿到数码印花的全过程，一分钟看完。线稿、上色、做循环、调色分层，每一步都有讲究，最后出来的效果和屏幕上几乎一样。',
  '夏日清爽配色，做成衬衫和沙滩裤都好看。',
  '大花型在窗帘上的效果，光透过来很有层次。',
]
// one word a post, none used more than twice: the demo's own tags stay the hot ones
const TAGS = [
  '动态展示',
  '面料实拍',
  '打样',
  '手绘',
  '数码印花',
  '夏季',
  '家纺',
  '窗帘',
  '循环',
  '配色',
  '新品',
  '童装',
  '衬衫',
  '连衣裙',
  '丝巾',
  '抱枕',
  '床品',
]

/** Enough video posts for several pages of the video feed, spread over the catalogue's studios. */
export const VIDEO_POST_COUNT = 33

/**
 * The video feed's demo posts, by catalogue studios other than the demo accounts. Runs before the other
 * posts, so these are the oldest and the lists that the demo accounts' posts head stay as they are.
 */
export const demoVideos: SeedStep = {
  name: 'video posts',
  async run({ db, settings }) {
    const idb = db
    const marker = await idb
      .selectFrom('infos')
      .select('id')
      .where('type', '=', 'video')
      .where('title', 'like', '视频花型 %')
      .executeTakeFirst()
    if (marker) return

    const demo = Object.values(MOBILES)
    const studios = await db
      .selectFrom('users')
      .select('id')
      .where('is_designer', '=', 1)
      .where('mobile', 'not in', demo)
      .orderBy('id')
      .execute()
    if (!studios.length) return

    const clips = new Map<string, { video: string; poster: string }>()
    for (const clip of CLIPS) clips.set(clip, await installClip(settings.dataDir, clip))
    const designs = new Map<number, number[]>()
    for (const { id } of studios) designs.set(id, await studioDesignIds(db, id, 3))

    const now = settings.clock()
    await idb.transaction().execute(async (trx) => {
      for (let i = 0; i < VIDEO_POST_COUNT; i++) {
        const studio = (studios[i % studios.length] as { id: number }).id
        const clip = clips.get(CLIPS[i % CLIPS.length] as string) as { video: string; poster: string }
        const content = `<p>${TEXTS[i % TEXTS.length]}</p>`
        const at = iso(now - (200 + (VIDEO_POST_COUNT - i) * 7) * HOUR)
        const linked = i % 3 === 0 ? (designs.get(studio) ?? []).slice(0, 1) : []
        const row = await trx
          .insertInto('infos')
          .values({
            user_id: studio,
            category_id: i % 5 === 4 ? CATEGORY.tryon : CATEGORY.post,
            type: 'video',
            title: `视频花型 ${i + 1}`,
            content,
            content_text: htmlToText(content),
            tags: TAGS[i % TAGS.length] as string,
            designids: linked.join(','),
            status: 1,
            content_show: 1,
            rank: 0,
            recommended: 0,
            deadline: null,
            cover_path: null,
            video_path: clip.video,
            video_poster_path: clip.poster,
            video_aspect_ratio: 640 / 360,
            linked_ids: '',
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        if (linked.length)
          await trx
            .insertInto('info_designs')
            .values(
              linked.map((design_id) => ({ page_id: row.id, design_id, user_id: studio, created_at: at })),
            )
            .execute()
      }
    })
  },
}
