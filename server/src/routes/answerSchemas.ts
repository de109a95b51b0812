// Answer schemas of the busiest lists, so Fastify writes them with its compiled serialiser instead of
// JSON.stringify. Objects keep additionalProperties, so a field added to a record is never dropped.

const str = { type: 'string' } as const
const num = { type: 'number' } as const
const int = { type: 'integer' } as const
const bool = { type: 'boolean' } as const
const nullable = (type: string) => ({ type: [type, 'null'] }) as const

const record = (properties: Record<string, object>) =>
  ({ type: 'object', additionalProperties: true, properties }) as const

const studioSimple = record({ id: int, showname: str, avatar_url: str, discountrate: num, showinfo: str })

export const designRowSchema = record({
  id: int,
  name: str,
  image_flow: str,
  image_medium: str,
  image_showah: str,
  image_realsize: str,
  modeldemo: str,
  image_aspect_ratio: num,
  price_download: num,
  price_download_static: num,
  isdornet: bool,
  hassource: num,
  fmt: str,
  width_cm: num,
  height_cm: num,
  dpi: num,
  recommended: bool,
  designer_id: int,
  isfavorite: bool,
  add_date: str,
  studio_simple: studioSimple,
})

const infoStudio = {
  ...record({
    id: int,
    showname: str,
    avatar_url: str,
    banner_url: str,
    description: str,
    showinfo: str,
    discountrate: num,
    is_designer: bool,
    isfollow: bool,
    isblacklist: bool,
    fan_count: num,
    page_count: num,
    design_count: num,
    traffic: num,
  }),
  type: ['object', 'null'],
}

export const infoRecordSchema = record({
  id: int,
  type: str,
  category_id: int,
  status: int,
  title: str,
  content: str,
  content_short: str,
  content_text: str,
  content_show: bool,
  firstimage: str,
  coverimage: str,
  images: { type: 'array', items: str },
  gfiles: { type: 'array', items: record({ id: int, image_url: str, aspect_ratio: num }) },
  card_aspect_ratio: nullable('number'),
  has_image: bool,
  has_video: bool,
  videodata: record({ video_url: str, image_url: str, aspect_ratio: num }),
  tags: { type: 'array', items: str },
  studio: infoStudio,
  user_id: int,
  rank: num,
  recommended: bool,
  deadline: str,
  deadline_text: str,
  deadline_class: str,
  adddate: str,
  designs: { type: 'array', items: designRowSchema },
  designids: str,
  pages: { type: 'array', items: record({ id: int, title: str }) },
  vote_count: int,
  favorite_count: int,
  comment_count: int,
  isfavorite: bool,
  isvote: bool,
})

/** The list envelope: refusals come in the same shape, with `detail` instead of rows. */
export const listAnswer = (item: object) => ({
  200: {
    type: 'object',
    additionalProperties: true,
    properties: {
      success: bool,
      message: str,
      detail: str,
      results: { type: 'array', items: item },
      next: nullable('string'),
    },
  },
})
