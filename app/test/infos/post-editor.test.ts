/*
 * Drives the post editor from an empty form to a stored post, on both the create and the edit
 * screen. Files go up one at a time, the first upload creates the post as a draft and returns its
 * id, and one closing request then publishes it. Dialogs, action sheets and file pickers take
 * their answers from queues, so an answer must be pushed before the tap that needs it. Results are
 * read from the recorded uploads and requests, from the editor's own state and from the database.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { CLIPS_DIR } from '../../../server/src/seed/infosPictures'
import { memoryFile } from '@/platform/memory'
import { store } from '@/store'
import { useScreenSuite, type Screens } from '../screens/harness'
import { BUYER, HOME, onTop, openAs } from './feed-fixture'

const suite = useScreenSuite()

const CREATE = '/pages/my/info/create'
const UPDATE = '/pages/my/info/update'

/**
 * Makes a real PNG, because the server refuses a file whose content is not a picture, as the tests
 * with fake.png show.
 */
const png = async (width = 40, height = 40) =>
  new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: '#3f8f6b' } })
      .png()
      .toBuffer(),
  )
const picture = async (name: string, width?: number, height?: number) =>
  memoryFile(name, 'image/png', await png(width, height))

/**
 * The part of the editor's state that the tests read. page_id is 0 until the server has created
 * the post.
 */
interface Editor {
  paramObj: { page_id: number; images: unknown[]; content: string; tags: string }
  selectedTags: string[]
  percent: number
  loaded: boolean
}
/**
 * The value may still be missing despite the type, so openEditor waits for it before a test goes
 * on.
 */
const editor = (s: Screens) => (s.top().editor as Editor | undefined)!

/**
 * The default address carries from=home, which sends the back button to the home page; without it
 * the editor goes back to /pages/my/index.
 */
async function openEditor(url = `${CREATE}?from=home`): Promise<Screens> {
  const s = await openAs(suite.server, BUYER, url)
  await vi.waitFor(() => expect(s.top().editor).toBeTruthy())
  return s
}

/**
 * Setting value from code fires no event, so the input event has to be sent by hand for the editor
 * to take over the text.
 */
async function write(s: Screens, text: string) {
  const area = s.find<HTMLTextAreaElement>('.post-editor__content')
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Compares the whole trimmed text, so a row is named by its label and current value joined
 * together: 资讯类型图文类型 becomes 资讯类型视频类型 after the type is switched. A missing button throws with the
 * text that was sought.
 */
async function tapText(s: Screens, text: string) {
  const el = [...s.el().querySelectorAll<HTMLElement>('[role="button"]')].find(
    (node) => node.textContent?.trim() === text,
  )
  if (!el) throw new Error(`no "${text}" to tap`)
  el.click()
  await flushPromises()
}

/**
 * Lists the form fields of each upload in the order sent. The values keep their own types, so
 * numbers are compared as numbers here.
 */
const uploads = (s: Screens) =>
  s.platform.calls
    .filter((call) => call.kind === 'http.upload')
    .map((call) => (call.args[0] as { formData: Record<string, string | number> }).formData)

const toastTitles = (s: Screens) => s.platform.toasts.map((t) => t.title)

/**
 * Reads the post straight from the database, and gives undefined when there is none with this id.
 */
const stored = (id: number) =>
  suite.server.db.selectFrom('infos').selectAll().where('id', '=', id).executeTakeFirst()
/**
 * Ordered by rank, so the first row is the first picture of the post.
 */
const storedFiles = (id: number) =>
  suite.server.db.selectFrom('info_files').selectAll().where('page_id', '=', id).orderBy('rank').execute()

describe('post editor', () => {
  it('sends a video and its cover as two uploads ranked 0 and 1 into one post, once however often 发布 is tapped', async () => {
    const s = await openEditor()
    // Choice 1 on the sheet is the video type and choice 0 the picture type.
    s.platform.actionSheetAnswers.push(1)
    await tapText(s, '资讯类型图文类型')
    // A video post takes a single file, so the heading counts to 1 and not to 18.
    expect(s.find('.post-editor__heading').textContent).toContain('0/1')
    s.platform.videoAnswers.push(
      memoryFile('clip.mp4', 'video/mp4', readFileSync(join(CLIPS_DIR, 'stripes.mp4'))),
    )
    await s.tap('[aria-label="添加视频"]')
    s.platform.imageAnswers.push([await picture('cover.png', 36, 64)])
    await tapText(s, '上传封面')
    expect(s.has('.post-editor__cover')).toBe(true)
    expect(s.find('.post-editor__cover').textContent?.trim()).toBe('替换封面')
    await write(s, '条纹短片')

    // Two clicks with nothing awaited between them: the second arrives before the first publish
    // has had an answer, and must not start another run.
    s.find('.post-editor__publish').click()
    s.find('.post-editor__publish').click()
    await onTop('/pages/my/info/index')

    const sent = uploads(s)
    expect(sent.map((f) => f.image_rank)).toEqual([0, 1])
    // The first upload carries page 0, which makes the server create the post. The second carries
    // the new id, so the cover joins the same post.
    expect(sent[0].page_id).toBe(0)
    const id = Number(sent[1].page_id)
    expect(id).toBeGreaterThan(0)
    // the post is filled as a draft, then published by one request
    expect(sent.map((f) => f.status)).toEqual([0, 0])
    // Exactly one create request, in spite of two clicks. Its fields are strings, unlike the
    // upload fields above.
    expect(s.sent('/infos/').filter((f) => f.action === 'create')).toEqual([
      expect.objectContaining({ status: '1', page_id: String(id), type: 'video' }),
    ])
    const post = await stored(id)
    expect(post).toMatchObject({ status: 1, type: 'video' })
    expect(post?.video_path).toBeTruthy()
    expect(post?.video_poster_path).toBeTruthy()
    expect(s.top().options.from).toBe('create')
  })

  it('offers what is left of 18 pictures, hides the add tile at 18, and a type switch drops them', async () => {
    const s = await openEditor()
    // These files have no picture content, which does not matter because this test uploads
    // nothing.
    s.platform.imageAnswers.push(Array.from({ length: 15 }, (_, i) => memoryFile(`p${i}.png`)))
    await s.tap('[aria-label="添加图片"]')
    s.platform.imageAnswers.push(Array.from({ length: 5 }, (_, i) => memoryFile(`q${i}.png`)))
    await s.tap('[aria-label="添加图片"]')
    const counts = s.platform.calls
      .filter((call) => call.kind === 'media.pickImages')
      .map((call) => (call.args[0] as { count: number }).count)
    // The picker is offered what is left: 18 at first, then 18 - 15 = 3. It hands back five files
    // all the same, and the editor keeps three of them to end at 18.
    expect(counts).toEqual([18, 3])
    expect(s.el().querySelectorAll('.post-editor__picture')).toHaveLength(18)
    expect(s.has('[aria-label="添加图片"]')).toBe(false)
    expect(s.find('.post-editor__heading').textContent).toContain('18/18')

    s.platform.actionSheetAnswers.push(1)
    await tapText(s, '资讯类型图文类型')
    // A switch of type empties the files, and switching back does not restore them.
    expect(editor(s).paramObj.images).toEqual([])
    s.platform.actionSheetAnswers.push(0)
    await tapText(s, '资讯类型视频类型')
    expect(s.el().querySelectorAll('.post-editor__picture')).toHaveLength(0)
  })

  it('splits typed tags on full-width and ASCII separators, puts them first, and refuses a sixth', async () => {
    const s = await openEditor()
    // The offered tags come from the server, and at least three that are not typed below are
    // needed for the taps.
    await vi.waitFor(() => expect(store.getters.infoTags.length).toBeGreaterThan(3))
    // Copied before typing, since the typed words are put in front of infoTags.
    const offered = [...store.getters.infoTags]
    await s.type('添加标签（逗号隔开）', '扎染；水墨，撞色')
    // Leaving the field is what turns the typed text into tags and empties the input.
    s.find('.post-editor__tag-input').dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(editor(s).selectedTags).toEqual(['扎染', '水墨', '撞色'])
    // Each word is put in front in turn, so the last one typed comes first here, while
    // selectedTags keeps the order of typing.
    expect(store.getters.infoTags.slice(0, 3)).toEqual(['撞色', '水墨', '扎染'])
    expect(s.find<HTMLInputElement>('.post-editor__tag-input').value).toBe('')

    const tagButton = (name: string) =>
      [...s.el().querySelectorAll<HTMLElement>('.post-editor__tag')].find((el) => el.textContent === name)!
    const others = offered.filter((t) => !['扎染', '水墨', '撞色'].includes(t))
    // Three typed tags and these two make five, the limit. The next tap is refused with a toast
    // and the selection stays as it was.
    tagButton(others[0]).click()
    tagButton(others[1]).click()
    await flushPromises()
    tagButton(others[2]).click()
    await flushPromises()
    expect(toastTitles(s)).toContain('最多可选5个标签')
    expect(editor(s).selectedTags).toHaveLength(5)
    // The post holds its tags as one comma-separated string, in the order in which they were
    // chosen.
    expect(editor(s).paramObj.tags.split(',')).toEqual(['扎染', '水墨', '撞色', others[0], others[1]])
    expect(s.el().querySelectorAll('.post-editor__tag--on')).toHaveLength(5)
  })

  it('backs out of an empty new post to the home page without asking', async () => {
    const s = await openEditor()
    await s.tap('[aria-label="返回"]')
    await onTop(HOME)
    // Nothing was entered, so there is no draft to offer and no dialog may open.
    expect(s.platform.modals).toHaveLength(0)
  })

  it('the back dialog saves the draft once and goes once', async () => {
    const s = await openEditor(CREATE)
    await write(s, '回头再写')
    // Keeps the dialog open, so the second tap on back falls into the time when the first is still
    // unanswered.
    s.platform.holdModals = true
    await s.tap('[aria-label="返回"]')
    await s.tap('[aria-label="返回"]')
    expect(s.platform.modals).toHaveLength(1)
    expect(s.lastModal()).toBe('是否保存草稿？')
    s.platform.answerModal(true)
    await onTop('/pages/my/index')
    const drafts = s.sent('/infos/').filter((f) => f.action === 'create')
    // Status 0 marks a draft; one request shows that the doubled tap did not save twice.
    expect(drafts).toEqual([expect.objectContaining({ status: '0', content: '回头再写' })])
    // The editor must not stay in the stack, or going back would return to a form that has already
    // been saved.
    expect(s.routes()).toEqual(['/pages/my/index'])
  })

  it('saves a draft without the publish checks; publishing it later is checked and sends status 1', async () => {
    const s = await openEditor()
    // Nothing is filled in: a draft may be empty, while publishing would be refused.
    await tapText(s, '存草稿')
    await onTop('/pages/my/info/draft')
    const [draft] = s.sent('/infos/').filter((f) => f.action === 'create')
    expect(draft).toMatchObject({ status: '0', content: '', page_id: '0' })
    // The create request was sent with page 0, so the new id is found as the user's newest post.
    const row = await suite.server.db
      .selectFrom('infos')
      .select(['id', 'status'])
      .where('user_id', '=', store.getters.userid!)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(0)

    const { navigateTo } = await import('@/common/helper')
    await navigateTo(`${UPDATE}?id=${row.id}`)
    await onTop(UPDATE)
    // The editor exists before the stored post has been read into it, so its presence alone is not
    // enough here.
    await vi.waitFor(() => expect(editor(s)?.loaded).toBe(true))
    // The checks answer one at a time: first the missing text, then, once that is written, the
    // missing file. Each refusal leaves the user on the edit screen.
    await tapText(s, '发布')
    expect(toastTitles(s).at(-1)).toBe('请填写资讯内容')
    expect(s.top().route).toBe(UPDATE)
    await write(s, '写好了')
    await tapText(s, '发布')
    expect(toastTitles(s).at(-1)).toBe('请至少选择一个文件')
    s.platform.imageAnswers.push([await picture('a.png')])
    await s.tap('[aria-label="添加图片"]')
    await tapText(s, '发布')
    await onTop('/pages/my/info/index')
    expect(await stored(row.id)).toMatchObject({ status: 1, content: '写好了' })
    // The upload still goes out as a draft into the existing post; the create request below is
    // what changes the status to 1.
    expect(uploads(s).at(-1)).toMatchObject({ page_id: row.id, status: 0 })
    expect(
      s
        .sent('/infos/')
        .filter((f) => f.action === 'create')
        .at(-1),
    ).toMatchObject({ status: '1', page_id: String(row.id) })
  })

  it('a buy request needs a deadline, offered from tomorrow, and goes out as category 12', async () => {
    const s = await openEditor(`${CREATE}?qiugou=1`)
    // qiugou=1 turns the form into a buy request: another heading, and no tag input.
    expect(s.find('.cu-custom').textContent).toContain('发布求购')
    expect(s.has('.post-editor__tag-input')).toBe(false)
    await write(s, '求购：靛蓝扎染')
    s.platform.imageAnswers.push([await picture('ref.png')])
    await s.tap('[aria-label="添加图片"]')
    await tapText(s, '发布')
    expect(toastTitles(s).at(-1)).toBe('请设置求购截止时间')
    // The deadline is checked before anything is sent, so a refused publish leaves no half-filled
    // post.
    expect(uploads(s)).toHaveLength(0)

    await tapText(s, '求购截止时间请选择')
    await vi.waitFor(() => expect(s.has('.van-picker__confirm')).toBe(true))
    // Confirmed without scrolling, so the day that results is the one the picker starts with.
    await s.tap('.van-picker__confirm')
    // One day is 86,400,000 ms. The date is put together from local parts and padded, so 5 March
    // ends in 03-05; toISOString would give the UTC day, which can differ.
    const tomorrow = new Date(Date.now() + 86_400_000)
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`
    expect(s.find('.post-editor__deadline').textContent?.trim()).toBe(day)

    await tapText(s, '发布')
    await onTop('/pages/my/info/index')
    const published = s
      .sent('/infos/')
      .filter((f) => f.action === 'create')
      .at(-1)!
    expect(published).toMatchObject({ status: '1', category_id: '12', deadline: day })
    const post = await stored(Number(published.page_id))
    expect(post).toMatchObject({ category_id: 12, status: 1 })
    // Compares just the ten characters of the date, so a time of day after it in the stored value
    // does not matter.
    expect(post?.deadline?.slice(0, 10)).toBe(day)
  })

  it('a refused first upload sends nothing after it and makes no post', async () => {
    const s = await openEditor()
    // The bad file comes first on purpose: the post would have been created by its upload, so no
    // post may exist afterwards.
    s.platform.imageAnswers.push([
      memoryFile('fake.png', 'image/png', 'not a picture'),
      await picture('b.png'),
    ])
    await s.tap('[aria-label="添加图片"]')
    await write(s, '第一张就坏了')
    // The number of posts is taken before publishing, so seeded ones do not matter.
    const posts = await suite.server.db.selectFrom('infos').select('id').execute()
    // Declines the retry that the failure dialog offers.
    s.platform.modalAnswers.push(false)
    await tapText(s, '发布')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    await flushPromises()
    // One attempt is recorded: the good second picture must not be sent after the first was
    // refused.
    expect(uploads(s)).toEqual([expect.objectContaining({ page_id: 0, image_rank: 0 })])
    expect(s.sent('/infos/').filter((f) => f.action === 'create')).toHaveLength(0)
    expect(await suite.server.db.selectFrom('infos').select('id').execute()).toHaveLength(posts.length)
    expect(s.top().route).toBe(CREATE)
    // The form keeps its text, and page 0 means that another try starts a new post.
    expect(editor(s).paramObj).toMatchObject({ page_id: 0, content: '第一张就坏了' })
  })

  it('a refused upload stops the rest, takes its indicator down, keeps the post a draft and retries into the same post', async () => {
    const s = await openEditor()
    // A good picture on either side of the bad one: the first creates the post, the second is
    // refused and the third must not be sent, which makes two uploads.
    s.platform.imageAnswers.push([
      await picture('a.png'),
      memoryFile('fake.png', 'image/png', 'plain text under a picture name'),
      await picture('c.png'),
    ])
    await s.tap('[aria-label="添加图片"]')
    await write(s, '三张图')
    // Keeps the failure dialog open so that the state behind it can be checked before the retry is
    // answered.
    s.platform.holdModals = true
    await tapText(s, '发布')
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(1))
    expect(s.platform.modals[0]).toMatchObject({ title: '上传失败', confirmText: '重试' })
    expect(s.lastModal()).toContain('请上传有效的图片文件')
    expect(uploads(s)).toHaveLength(2)
    // The id returned by the first upload stays in the editor after the failure, which is what
    // lets the retry go into the same post.
    const id = editor(s).paramObj.page_id
    expect(uploads(s)[1]).toMatchObject({ page_id: id, image_rank: 1 })
    // Progress is back at 0 while the dialog is open, so no indicator is left standing behind it.
    expect(editor(s).percent).toBe(0)
    expect(s.platform.calls.filter((c) => c.kind === 'ui.hideLoading').length).toBeGreaterThan(0)

    // the retry sends only what the server lacks, into the same post
    s.platform.answerModal(true)
    await vi.waitFor(() => expect(s.platform.modals).toHaveLength(2))
    expect(uploads(s)).toHaveLength(3)
    // The third upload overall has rank 1 again: a.png is not repeated, and the bad file fails a
    // second time before c.png gets a turn.
    expect(uploads(s)[2]).toMatchObject({ page_id: id, image_rank: 1 })
    s.platform.answerModal(false)
    await flushPromises()

    expect(s.top().route).toBe(CREATE)
    expect(editor(s).paramObj.content).toBe('三张图')
    // All three files remain in the form for another try, although the server holds one.
    expect(editor(s).paramObj.images).toHaveLength(3)
    // readers see nothing of it: the post is still a draft with its first picture
    expect(await stored(id)).toMatchObject({ status: 0 })
    expect(await storedFiles(id)).toHaveLength(1)
  })
})

describe('edit screen', () => {
  it('keeps stored pictures without sending them again, and removes one only when the server agrees', async () => {
    // A first session makes the draft with two pictures. The second session below has its own
    // record of calls, so uploads made here are not counted there.
    const s0 = await openEditor()
    s0.platform.imageAnswers.push([await picture('a.png', 40, 80), await picture('b.png', 80, 40)])
    await s0.tap('[aria-label="添加图片"]')
    // typed line breaks survive as <br>, typed markup stays text
    const typed = '两张图\n<b>第二行</b> & 完'
    await write(s0, typed)
    await tapText(s0, '存草稿')
    await onTop('/pages/my/info/draft')
    const id = Number(uploads(s0)[1].page_id)
    // The line break becomes <br>, while the typed brackets and the ampersand are escaped. Opening
    // the draft must turn this back into exactly the typed text.
    expect((await stored(id))?.content).toBe('两张图<br>&lt;b&gt;第二行&lt;/b&gt; &amp; 完')
    s0.unmount()

    const s = await openEditor(`${UPDATE}?id=${id}`)
    await vi.waitFor(() => expect(editor(s).loaded).toBe(true))
    await vi.waitFor(() => expect(s.el().querySelectorAll('.post-editor__picture')).toHaveLength(2))
    expect(s.find<HTMLTextAreaElement>('.post-editor__content').value).toBe(typed)
    s.platform.imageAnswers.push([await picture('c.png')])
    await s.tap('[aria-label="添加图片"]')

    // the server refuses: the picture stays
    const [first] = await storedFiles(id)
    // The row is deleted behind the editor's back, so the request to remove that picture is
    // answered with an error.
    await suite.server.db.deleteFrom('info_files').where('id', '=', first.id).execute()
    s.find('[aria-label="删除图片"]').click()
    await vi.waitFor(() => expect(toastTitles(s)).toContain('图片不存在'))
    // Two stored pictures and the new one: the refused removal took nothing off the screen.
    expect(s.el().querySelectorAll('.post-editor__picture')).toHaveLength(3)

    const tiles = s.el().querySelectorAll<HTMLElement>('[aria-label="删除图片"]')
    // Index 1 is b.png, whose row still exists, so the server agrees and the tile goes.
    tiles[1].click()
    await vi.waitFor(() => expect(s.el().querySelectorAll('.post-editor__picture')).toHaveLength(2))
    expect(s.sent('/infos/').filter((f) => f.action === 'remove_gfile')).toHaveLength(2)

    await tapText(s, '发布')
    await onTop('/pages/my/info/index')
    // only the new picture went up, placed after the one kept
    expect(uploads(s)).toEqual([expect.objectContaining({ page_id: id, image_rank: 1 })])
    // One file is left in the database: the row of a.png was deleted above, b.png was removed
    // through the editor, and c.png has just been added.
    expect(await storedFiles(id)).toHaveLength(1)
    expect(await stored(id)).toMatchObject({ status: 1 })
  })
})
