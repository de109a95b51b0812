import { ref } from 'vue'
import { dealPageData } from '@/api/infos'
import type { ActionResponse } from '@/common/request'
import { getApiUrl, getHeaders } from '@/common/request'
import { showToast } from '@/common/helper'
import { getPlatform } from '@/platform'
import { reLaunch } from '@/platform/stack'
import type { PickedFile } from '@/platform/types'
import { formFields, isStored, type EditorRecord } from './postEditor'

/** The upload endpoint's answer: the post's number, and for a picture the stored file. */
interface UploadAnswer extends ActionResponse<{ gfile_id?: number; image_url?: string }> {
  itemid?: number
}

const NETWORK = '网络异常，文件未能上传'

function decode(text: string): UploadAnswer | null {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as UploadAnswer) : null
  } catch {
    return null
  }
}

export interface SaveOptions {
  /** open the drafts or my posts afterwards (the back dialog navigates by itself) */
  navigate?: boolean
}

/**
 * Saving and publishing the editor record. Files go up one at a time; the first answer's post number goes
 * with every later file, and a file the server took is not sent again when the user retries. A new post is
 * filled as a draft and published by one last request, so readers never see it half uploaded.
 */
export function usePostSave(record: EditorRecord, opts: { published: () => boolean }) {
  const percent = ref(0)
  const busy = ref(false)
  // files of this post the server already holds (videos and covers; pictures become their stored address)
  const sent = new WeakSet<PickedFile>()

  async function uploadFile(index: number, status: 0 | 1): Promise<UploadAnswer | string> {
    const file = record.images[index] as PickedFile
    record.image_rank = index
    percent.value = 0
    let answer
    try {
      answer = await getPlatform().http.upload({
        url: getApiUrl('info'),
        file,
        name: 'image',
        formData: { ...formFields(record), status },
        headers: getHeaders(),
        onProgress: (p) => (percent.value = Math.max(1, Math.min(100, p))),
      })
    } catch {
      return NETWORK
    } finally {
      percent.value = 0
    }
    const body = answer.status === 200 ? decode(answer.data) : null
    if (!body) return answer.status === 200 ? NETWORK : `文件上传失败（${answer.status}）`
    if (!body.success || !body.itemid) return body.detail || body.message || '文件上传失败'
    return body
  }

  /** Uploads what the server lacks; answers the reason when a file did not go up. */
  async function uploadAll(status: 0 | 1): Promise<string | null> {
    for (let index = 0; index < record.images.length; index += 1) {
      const file = record.images[index]
      if (isStored(file) || sent.has(file)) continue
      const answer = await uploadFile(index, status)
      if (typeof answer === 'string') return answer
      record.page_id = Number(answer.itemid)
      sent.add(file)
      const stored = answer.results
      if (record.type === 'image' && stored?.gfile_id && stored.image_url) {
        record.images[index] = stored.image_url
        record.gfiles.push({ id: stored.gfile_id, image_url: stored.image_url })
      }
    }
    return null
  }

  async function offerRetry(reason: string, draft: boolean, options: SaveOptions): Promise<boolean> {
    const result = await getPlatform().ui.modal({
      title: '上传失败',
      content: `${reason}。已上传的文件会保留，重试只上传其余的文件。`,
      showCancel: true,
      confirmText: '重试',
      cancelText: '取消',
    })
    return result.confirm ? run(draft, options) : false
  }

  async function run(draft: boolean, options: SaveOptions): Promise<boolean> {
    const ui = getPlatform().ui
    record.status = draft ? 0 : 1
    busy.value = true
    ui.showLoading('处理中 ...')
    let failure: string | null = null
    let refused: ActionResponse | null | undefined = null
    try {
      const pending = record.images.some((file) => !isStored(file) && !sent.has(file))
      // a post readers can already see takes its new files as they come; any other is a draft meanwhile
      const staged = !draft && !opts.published()
      if (pending) failure = await uploadAll(staged ? 0 : record.status)
      if (!failure && (!pending || staged)) {
        const answer = await dealPageData({ ...formFields(record) })
        if (answer?.success) {
          const itemid = (answer as { itemid?: number }).itemid
          if (itemid) record.page_id = Number(itemid)
        } else refused = answer ?? { success: false, detail: '请求失败未完成' }
      }
    } catch {
      refused = { success: false, detail: '网络异常，请稍后重试' }
    } finally {
      busy.value = false
      ui.hideLoading()
    }
    if (failure) return offerRetry(failure, draft, options)
    if (refused) {
      showToast(refused)
      return false
    }
    showToast({ success: true, message: draft ? '已保存到草稿箱' : '发布成功' })
    if (options.navigate !== false)
      await reLaunch(draft ? '/pages/my/info/draft?from=create' : '/pages/my/info/index?from=create')
    return true
  }

  /** Resolves true once saved; a second tap while one save runs does nothing. */
  function save(draft: boolean, options: SaveOptions = {}): Promise<boolean> {
    if (busy.value) return Promise.resolve(false)
    return run(draft, options)
  }

  return { percent, busy, save }
}
