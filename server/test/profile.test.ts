/*
 * Tests the signed-in user's own record over HTTP: reading it, changing its fields and uploading
 * pictures. One server with a clock the tests can move serves the whole file, with one token for a
 * buyer and one for a studio owner taken at the start. Changes stay in the database from test to
 * test, so the order of the tests matters. The update and upload helpers post to the same address
 * and act as the buyer unless given another token.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByMobile } from '../src/db/users.js'
import { BUYER, DESIGNER, startClockedServer } from './helpers.js'

let ctx: Awaited<ReturnType<typeof startClockedServer>>
let buyer: string
let designer: string
beforeAll(async () => {
  ctx = await startClockedServer()
  buyer = await ctx.client.tokenFor(BUYER)
  designer = await ctx.client.tokenFor(DESIGNER)
})
afterAll(() => ctx.server.close())

const update = (fields: Record<string, string | boolean>, token = buyer) =>
  ctx.client.post('/api/accounts/userinfo/', fields, token)

describe('user record', () => {
  it('carries every field the app reads, the studio counts and a fresh token', async () => {
    // Moves the server's clock on from the sign-in, as the token in the answer is expected to
    // differ from the one sent.
    ctx.clock.now += 5000
    const { body } = await ctx.client.get('/api/accounts/userinfo/', {}, designer)
    expect(body.success).toBe(true)
    expect(body.results).toMatchObject({
      mobile: DESIGNER,
      showname: '织梦工作室',
      discountrate: 0.8,
      is_designer: true,
      is_vip: false,
      has_pay_code: false,
      has_bind_weixin: false,
      notice_chat: true,
      avatar_url: `/media/studios/${body.results.id}/avatar.jpg`,
      studio: { id: body.results.id, withdraw_allowed: true },
    })
    // the counts are the studio's own, as its page shows them
    const page = (await ctx.client.get(`/api/studios/${body.results.id}/`, {}, designer)).body
    // Makes sure the comparison below isn't between two zeros.
    expect(page.design_count).toBeGreaterThan(0)
    for (const key of ['fan_count', 'page_count', 'design_count'])
      expect(body.results.studio[key]).toBe(page[key])
    // These fields need only be present; their values are left open.
    for (const key of [
      'email',
      'realname',
      'nickname',
      'certificate',
      'description',
      'banner_url',
      'balance',
    ]) {
      expect(body.results).toHaveProperty(key)
    }
    expect(body.results.token).not.toBe(designer)
  })
})

describe('profile update', () => {
  it('changes the fields sent and leaves the others', async () => {
    // The spaces around the nickname are there to be trimmed: the answer must hold the bare name.
    const { body } = await update({ action: 'update', nickname: ' 小雅雅 ', email: 'ya@example.com' })
    expect(body).toMatchObject({ success: true, results: { nickname: '小雅雅', email: 'ya@example.com' } })
    const next = await update({ action: 'update', description: '喜欢碎花' })
    // The second update sends no nickname, so the one stored by the first must still come back.
    expect(next.body.results).toMatchObject({ nickname: '小雅雅', description: '喜欢碎花' })
    expect(next.body.results.token).toBeTruthy()
  })

  // The length cases are one character past their limit: the e-mail is 45 + 6 = 51 characters
  // against 50, the names 16 against 15, the introduction 501 against 500.
  it.each([
    ['a malformed e-mail', { email: 'not-an-email' }, '请输入正确的电子邮箱'],
    ['a 51-character e-mail', { email: 'a'.repeat(45) + '@x.com' }, '电子邮箱不能超过50个字'],
    ['a 16-character nickname', { nickname: '一二三四五六七八九十一二三四五六' }, '用户昵称不能超过15个字'],
    ['a 16-character real name', { realname: 'x'.repeat(16) }, '真实姓名不能超过15个字'],
    ['a malformed identity number', { certificate: '12345' }, '请输入正确的身份证号'],
    ['a 501-character introduction', { description: '长'.repeat(501) }, '个人简介不能超过500个字'],
  ])('refuses %s', async (_name, fields, detail) => {
    expect((await update({ action: 'update', ...fields })).body).toEqual({ success: false, detail })
  })

  // The update isn't refused as a whole: the nickname changes, while the two identity fields are
  // passed over and keep their old values, here an empty number.
  it('keeps the real name and identity number of a studio owner', async () => {
    const { body } = await update(
      { action: 'update', realname: '别人', certificate: '11010519491231002X', nickname: '织梦2' },
      designer,
    )
    expect(body.results).toMatchObject({ realname: '林织梦', certificate: '', nickname: '织梦2' })
  })

  it('switches notices', async () => {
    const { body } = await update({ action: 'update_notice', notice_chat: false, notice_letter: true })
    // notice_comment was not sent and has to keep its value, so a missing switch must not be read
    // as false.
    expect(body.results).toMatchObject({ notice_chat: false, notice_comment: true, notice_letter: true })
  })

  // Both accounts register the same device, the buyer first. The later one takes it and the
  // buyer's id becomes null, so one device belongs to one account.
  it('moves a push client id to the account that registers it last', async () => {
    await update({ action: 'update_alias', clientid: 'device-1' })
    await update({ action: 'update_alias', clientid: 'device-1' }, designer)
    const owner = await findUserByMobile(ctx.server.db, BUYER)
    const studio = await findUserByMobile(ctx.server.db, DESIGNER)
    expect([owner?.push_clientid, studio?.push_clientid]).toEqual([null, 'device-1'])
  })

  it('refuses an unknown action', async () => {
    expect((await update({ action: 'delete' })).body).toEqual({
      success: false,
      detail: '参数错误：action 取值无效',
    })
  })
})

describe('picture upload', () => {
  // The file is called picture.png whatever its bytes are, so the name can't tell a good upload
  // from a bad one. field is the form field that carries the picture.
  const upload = (field: string, data: Buffer, token = buyer) => {
    const form = new FormData()
    form.append('action', 'update')
    form.append(field, new Blob([new Uint8Array(data)]), 'picture.png')
    return ctx.client.raw('POST', '/api/accounts/userinfo/', { body: form, token })
  }
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#c04040' } })
      .png()
      .toBuffer()

  it('stores the avatar as a square WebP under /media/ and answers the new address', async () => {
    const { body } = await upload('avatar', await png(900, 600))
    expect(body.success).toBe(true)
    expect(body.results.avatar_url).toMatch(/^\/media\/avatars\/\d+-[0-9a-f]+\.webp$/)
    const res = await fetch(ctx.server.url + body.results.avatar_url)
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    // A 900 by 600 picture has to come out as 400 by 400, read back through the public address
    // rather than from disk.
    expect([res.status, meta.format, meta.width, meta.height]).toEqual([200, 'webp', 400, 400])

    // The address without its /media/ prefix is the file's path inside the media folder.
    const file = join(ctx.server.settings.dataDir, 'media', body.results.avatar_url.slice('/media/'.length))
    const next = await upload('avatar', await png(100, 100))
    expect(next.body.results.avatar_url).not.toBe(body.results.avatar_url)
    // Replacing the avatar deletes the old file, and the new one gets a new address.
    expect(existsSync(file)).toBe(false)
  })

  it('stores a banner beside the avatar', async () => {
    const { body } = await upload('banner', await png(2000, 800))
    expect(body.results.banner_url).toMatch(/^\/media\/banners\//)
    // The avatar is the one uploaded in the test before; storing a banner must leave it in place.
    expect(body.results.avatar_url).toMatch(/^\/media\/avatars\//)
  })

  // The pictures are made by functions because building a PNG is asynchronous. The oversized file
  // is a real PNG with 5 MiB of zeros behind it, so its size is what sets it apart.
  it.each([
    [
      'text posing as a picture',
      () => Promise.resolve(Buffer.from('not a picture at all')),
      '请上传有效的图片文件（JPG、PNG、WebP）',
    ],
    [
      'an SVG',
      () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')),
      '请上传有效的图片文件（JPG、PNG、WebP）',
    ],
    [
      'a file over 5 MB',
      async () => Buffer.concat([await png(10, 10), Buffer.alloc(5 * 1024 * 1024)]),
      '图片大小不能超过5MB',
    ],
  ])('refuses %s', async (_name, make, detail) => {
    // Read before and after, to show that a refused upload leaves the current avatar alone.
    const before = (await ctx.client.get('/api/accounts/userinfo/', {}, buyer)).body.results.avatar_url
    expect((await upload('avatar', await make())).body).toEqual({ success: false, detail })
    expect((await ctx.client.get('/api/accounts/userinfo/', {}, buyer)).body.results.avatar_url).toBe(before)
  })

  // The form does carry a valid picture, but under a field name that isn't taken as one.
  it('refuses a form without a picture field', async () => {
    expect((await upload('image', await png(10, 10))).body).toEqual({
      success: false,
      detail: '请选择要上传的图片',
    })
  })
})
