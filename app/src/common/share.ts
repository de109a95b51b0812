// Sharing a design or a post to WeChat, with the link to copy where WeChat cannot take it. Only the screens
// that share load it.
import { getPlatform } from '@/platform'
import { config } from './config'
import { tagList } from './helper'
import { getUrl, getVersion } from './util'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

type Row = Record<string, unknown>

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Shares a design (it has `image_medium`) or a post to WeChat as a link to the web build. */
export function shareToWeixin(record: Row, scene: ShareScene = 'WXSceneSession'): Promise<void> {
  try {
    const version = getVersion()
    let title: string
    let summary: string
    let image: string
    let path: string
    if (record.image_medium) {
      const studio = (
        isRow(record.studio) ? record.studio : isRow(record.studio_simple) ? record.studio_simple : {}
      ) as Row
      title = 'Vellora图案分享'
      summary = `图案编号#${text(record.id)}\r\n${text(studio.showname)} 工作室作品`
      image = text(record.image_medium)
      path = `/pages/design/detail?id=${text(record.id)}`
    } else {
      const tags = tagList(record.tags)
        .map((tag) => `#${tag}`)
        .join(' ')
      title = 'Vellora资讯分享'
      summary = `${text(record.content_short)} ${tags}`
      image = text(record.firstimage)
      path = `/pages/info/detail?id=${text(record.id)}`
    }
    const href = `${config.webUrl}/h5/#${path}&from=share&version=${version}`
    return getPlatform()
      .weixin.share({ scene, title, summary, imageUrl: getUrl(image), href })
      .catch((error: unknown) => offerLinkCopy(href, error))
  } catch {
    return Promise.resolve()
  }
}

/** Where WeChat cannot take the share, says why and offers the link to paste elsewhere. */
async function offerLinkCopy(href: string, error: unknown): Promise<void> {
  const platform = getPlatform()
  const reason = error instanceof Error && error.message ? error.message : '暂不支持分享到微信'
  try {
    const answer = await platform.ui.modal({
      title: '无法分享到微信',
      content: `${reason}，可复制链接发给好友`,
      confirmText: '复制链接',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    await platform.clipboard.write(href)
    platform.ui.toast({ title: '链接已复制', icon: 'success' })
  } catch {
    platform.ui.toast({ title: '复制失败，请稍后重试', icon: 'none' })
  }
}

export function showShareActionSheet(record: Row): Promise<void> {
  return getPlatform()
    .ui.actionSheet(['分享到微信', '分享到朋友圈'])
    .then((index) => {
      if (index === 0) return shareToWeixin(record, 'WXSceneSession')
      if (index === 1) return shareToWeixin(record, 'WXSceneTimeline')
    })
    .catch(() => undefined)
}
