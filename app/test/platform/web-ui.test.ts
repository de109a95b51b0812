/*
 * Drives the dialogs, action sheets and toasts of the Vant-based UI through the DOM they render. A
 * test calls a `ui` method without awaiting it, waits for the overlay to appear, taps a button and
 * then checks what the pending promise resolves to. The tests share one `ui` object and one
 * document, so an overlay from an earlier test can still be present, and the helpers poll for
 * visible elements instead of reading once.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createVantUi } from '@/platform/vant-ui'

const ui = createVantUi()

// the overlays load on first use
function shown<T extends HTMLElement = HTMLElement>(selector: string, index = 0): Promise<T> {
  // `waitFor` retries for as long as the callback throws, so the error below means "not yet" until
  // the time runs out. Overlays hidden with `display: none` are filtered out first, so `index`
  // counts visible matches only.
  return vi.waitFor(() => {
    const element = [...document.querySelectorAll<T>(selector)].filter((el) => el.style.display !== 'none')[
      index
    ]
    if (!element) throw new Error(`${selector} not shown`)
    return element
  })
}

/**
 * The flush after the click lets the promise callbacks it set off run before the caller goes on.
 */
async function tap(selector: string, index = 0) {
  ;(await shown(selector, index)).click()
  await flushPromises()
}

const dialogText = async (text: string) =>
  vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(text))

describe('web dialogs and sheets', () => {
  it('shows one dialog at a time and answers each caller', async () => {
    // Both dialogs are requested before any tap. The second has to wait until the first is
    // answered, and each promise must get its own answer.
    const first = ui.modal({ content: '确定删除吗？', confirmText: '确认删除' })
    const second = ui.modal({ content: '未知错误', showCancel: false })
    await dialogText('确定删除吗？')
    expect((await shown('.van-dialog__confirm')).textContent).toBe('确认删除')
    await tap('.van-dialog__cancel')
    expect(await first).toEqual({ confirm: false, cancel: true })

    await dialogText('未知错误')
    // Without a cancel option the button is absent from the document, not merely hidden.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    await tap('.van-dialog__confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('gives back the text of an input dialog', async () => {
    const asked = ui.modal({ title: '建议反馈', editable: true, placeholderText: '建议反馈内容' })
    const input = await shown<HTMLTextAreaElement>('textarea[placeholder="建议反馈内容"]')
    input.value = '希望增加夜间模式'
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    await tap('.van-dialog__confirm')
    expect(await asked).toEqual({ confirm: true, cancel: false, content: '希望增加夜间模式' })

    // an input dialog opens with the text it is given, and gives it back untouched
    const again = ui.modal({
      title: '举报内容',
      editable: true,
      placeholderText: '举报内容描述',
      content: '图案侵权',
    })
    expect((await shown<HTMLTextAreaElement>('textarea[placeholder="举报内容描述"]')).value).toBe('图案侵权')
    await tap('.van-dialog__confirm')
    expect(await again).toEqual({ confirm: true, cancel: false, content: '图案侵权' })
  })

  it('answers an action sheet with the tapped index, or -1 when cancelled', async () => {
    const picked = ui.actionSheet(['分享到微信', '分享到朋友圈'])
    // The index counts from zero, so this taps the second entry and the answer is 1. A cancel
    // gives -1, which no entry can have.
    await tap('.van-action-sheet__item', 1)
    expect(await picked).toBe(1)
    // the closed sheet is taken out of the document
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull())

    const cancelled = ui.actionSheet(['分享到微信', '分享到朋友圈'])
    await tap('.van-action-sheet__cancel')
    expect(await cancelled).toBe(-1)
  })

  it('leaves a toast that replaced the loading indicator when the loading is hidden', async () => {
    ui.showLoading('处理中 ...')
    await vi.waitFor(() => expect(document.querySelector('.van-toast__text')?.textContent).toBe('处理中 ...'))
    ui.toast({ title: '保存成功', icon: 'success' })
    // Hiding the loading indicator after a toast has taken its place must not close that toast.
    ui.hideLoading()
    await flushPromises()
    const toast = await shown('.van-toast')
    // once any closing transition has run its course, the toast must still be there
    await vi.waitFor(() => expect(toast.className).not.toMatch(/leave/))
    expect(toast.style.display).not.toBe('none')
    expect(toast.textContent).toBe('保存成功')
    expect(toast.classList).toContain('van-toast--success')
  })

  it('shows an error toast with the failure icon', async () => {
    ui.toast({ title: '评论内容过短', icon: 'error', duration: 2000 })
    const toast = await shown('.van-toast')
    // The toast found may still carry an earlier text, so its content is polled rather than read
    // once.
    await vi.waitFor(() => expect(toast.textContent).toBe('评论内容过短'))
    expect(toast.classList).toContain('van-toast--fail')
  })
})
