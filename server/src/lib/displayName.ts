import { maskMobile } from './mobile.js'

/** The name a user is shown by: the studio name, else the nickname, else the masked mobile. */
export function displayName(user: { showname: string; nickname: string; mobile: string }): string {
  return user.showname || user.nickname || maskMobile(user.mobile)
}
