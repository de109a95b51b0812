/*
 * Creates one demo event with a rendered advert picture and a link to the post of the same title.
 * The post must already exist for that link, so the step belongs after the info posts.
 */
import { createEvent, findEventByTitle } from '../db/events.js'
import { DAY, iso } from '../lib/time.js'
import { seededPostId } from './infos.js'
import { renderPictures } from './infosPictures.js'
import type { SeedStep } from './types.js'

/**
 * Serves as the event's title, the check for an earlier run and the search text for the post, so
 * it must equal that post's title in infosContent.ts.
 */
export const FESTIVAL = 'Vellora 夏季图案节'

/** One running event; its advert opens the post that describes it. */
export const demoEvents: SeedStep = {
  name: 'events',
  async run({ db, settings }) {
    if (await findEventByTitle(db, FESTIVAL)) return
    const now = settings.clock()
    const paths = await renderPictures(settings.dataDir, [
      {
        key: 'event-festival',
        kind: 'floral',
        colors: ['#fff3e6', '#ff7f50', '#ffb347', '#ffd166'],
        width: 750,
        height: 1334,
        scale: 150,
      },
    ])
    const postId = await seededPostId(db, FESTIVAL)
    // Without a matching post the link falls back to the design index page.
    await createEvent(db, {
      title: FESTIVAL,
      url: postId ? `/pages/info/detail?id=${postId}` : '/pages/design/index',
      cover_path: paths.get('event-festival') as string,
      timedown: 5,
      starts_at: iso(now - DAY),
      // long enough that a demo data folder keeps its event
      ends_at: iso(now + 365 * DAY),
      created_at: iso(now),
    })
  },
}
