/*
 * Gives the demo users a service conversation and some letters, dated backwards from the
 * configured clock. For each account it finds the user, skips the agent and users who already have
 * a letter, then writes the messages and after them the letters. The accounts must exist first:
 * without the agent the step does nothing.
 */
import { addMessage, serviceGroupOf } from '../db/chats.js'
import { createLetter } from '../db/letters.js'
import { findUserByMobile } from '../db/users.js'
import { DAY, HOUR, MINUTE, iso } from '../lib/time.js'
import { displayName } from '../lib/displayName.js'
import { DEMO_ACCOUNTS } from './accounts.js'
import type { SeedStep } from './types.js'

const SERVICE_MOBILE = '13800000003'

/** [from the customer?, text, minutes before now] */
const CONVERSATION: [boolean, string, number][] = [
  [true, '你好，请问购买的图案授权可以用于商业印花吗？', 3 * 24 * 60],
  [false, '您好！授权使用的图案可用于商业印花生产，具体范围见授权说明。', 3 * 24 * 60 - 5],
  [true, '好的，谢谢。分层源文件在哪里下载？', 2 * 24 * 60],
  [false, '支付完成后，在订单详情中可以复制源文件的下载链接。', 2 * 24 * 60 - 3],
]

const LETTERS: { title: string; content: string; daysAgo: number; read: boolean }[] = [
  {
    title: '欢迎来到 Vellora',
    content:
      '<p>感谢您注册 Vellora！这里汇集了上千款原创<strong>纺织印花图案</strong>，欢迎浏览、试穿与收藏。</p>',
    daysAgo: 30,
    read: true,
  },
  {
    title: '夏季图案节开始啦',
    content: '<p>夏季图案节期间，众多工作室图案<strong>限时折扣</strong>，快去图案库看看吧。</p>',
    daysAgo: 2,
    read: false,
  },
  {
    title: '账户安全提醒',
    content: '<p>为了您的账户安全，请设置支付密码，并不要将验证码告诉他人。</p>',
    daysAgo: 1,
    read: false,
  },
]

/** Every demo user but the agent has a service conversation with a few messages both ways, and letters. */
export const demoChats: SeedStep = {
  name: 'chats and letters',
  async run({ db, settings }) {
    const agent = await findUserByMobile(db, SERVICE_MOBILE)
    if (!agent) return
    // Read once, so that the dates of all users are measured from the same moment.
    const now = settings.clock()
    for (const account of DEMO_ACCOUNTS) {
      const user = await findUserByMobile(db, account.mobile)
      if (!user || user.id === agent.id) continue
      // One letter of whatever kind marks the user as done, which keeps a rerun from repeating the
      // conversation.
      const done = await db
        .selectFrom('letters')
        .select('id')
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (done) continue
      // Four days back puts the group before its oldest message, which is three days old.
      const group = await serviceGroupOf(db, user.id, displayName(user), iso(now - 4 * DAY))
      for (const [fromCustomer, text, minutes] of CONVERSATION)
        await addMessage(db, {
          group_id: group.id,
          user_id: fromCustomer ? user.id : agent.id,
          type: 0,
          text,
          image_path: null,
          thumb_path: null,
          created_at: iso(now - minutes * MINUTE),
        })
      for (const letter of LETTERS) {
        // The added hour moves a letter later: daysAgo 1 means 23 hours ago. A read letter counts
        // as read at the moment it was created.
        const at = iso(now - letter.daysAgo * DAY + HOUR)
        await createLetter(db, {
          user_id: user.id,
          title: letter.title,
          content: letter.content,
          read_at: letter.read ? at : null,
          created_at: at,
        })
      }
    }
  },
}
