import { latestRelease, insertRelease } from '../db/releases.js'
import { iso } from '../lib/time.js'
import type { SeedStep } from './types.js'

/** A release newer than any build of the app, so the demo shows the upgrade path on Android. */
export const DEMO_RELEASE = {
  platform: 'android',
  version_name: '1.2.4',
  version_code: 124,
  url: 'https://www.vellora.cn/download/vellora-1.2.4.apk',
  notes: '1、新增客户首单折扣优惠；\n2、新增工作室折扣设置功能；\n3、以图搜图功能优化。',
} as const

export const demoReleases: SeedStep = {
  name: 'releases',
  async run({ db, settings }) {
    const latest = await latestRelease(db, DEMO_RELEASE.platform)
    if (latest && latest.version_code >= DEMO_RELEASE.version_code) return
    await insertRelease(db, { ...DEMO_RELEASE, created_at: iso(settings.clock()) })
  },
}
