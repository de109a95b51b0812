/*
 * Creates the fixed demo users listed in DEMO_ACCOUNTS. The step looks up each mobile first and
 * inserts a user when none is found, so a rerun fills gaps and leaves existing rows as they are.
 * Password and pay code come from the settings and are stored as hashes.
 */
import { createUser, findUserByMobile } from '../db/users.js'
import type { NewUser } from '../db/schema.js'
import { hashSecret } from '../services/auth.js'
import type { SeedStep } from './types.js'

export interface DemoAccount {
  mobile: string
  role: string
  profile: Omit<NewUser, 'mobile' | 'created_at' | 'updated_at'>
  /** the pay code setting is given to accounts that can pay */
  payCode?: boolean
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', role: '买家', profile: { nickname: '小雅', balance_fen: 100_000 }, payCode: true },
  {
    mobile: '13800000002',
    role: '工作室',
    profile: {
      nickname: '织梦',
      showname: '织梦工作室',
      realname: '林织梦',
      description: '专注数码印花与提花图案设计，每周上新。',
      is_designer: 1,
      discount_percent: 80,
    },
  },
  {
    mobile: '13800000003',
    role: '客服',
    profile: { nickname: 'Vellora客服', showname: 'Vellora客服', is_service: 1 },
  },
  { mobile: '13800000004', role: '运营', profile: { nickname: '运营小李', is_staff: 1 } },
]

const CREATED_AT = '2025-01-01T00:00:00.000Z'

export const demoAccounts: SeedStep = {
  name: 'demo accounts',
  async run({ db, settings }) {
    for (const account of DEMO_ACCOUNTS) {
      if (await findUserByMobile(db, account.mobile)) continue
      // The profile is spread first, so the mobile, hashes and dates below win over it; an account
      // without payCode gets a null pay_code_hash.
      await createUser(db, {
        ...account.profile,
        mobile: account.mobile,
        password_hash: await hashSecret(settings.demoPassword),
        pay_code_hash: account.payCode ? await hashSecret(settings.demoPayCode) : null,
        created_at: CREATED_AT,
        updated_at: CREATED_AT,
      })
    }
  },
}
