// The reference server's demo accounts, as seeded into every fresh data folder.
export const DEMO_PASSWORD = 'vellora123'
export const BUYER = '13800000001'
export const STUDIO = '13800000002'
export const SERVICE = '13800000003'
/** the buyer's pay code */
export const PAY_CODE = '123456'
/** the post whose body carries a script: in no public list, opened by this number */
export const RICH_TEXT_POST = 10601
