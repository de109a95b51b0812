// Replacing the avatar or the banner: one picture from the album, sent with its progress on screen. The
// indicator goes whatever the outcome, and a refusal says why.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import { getApiUrl, getHeaders, type ActionResponse } from '@/common/request'
import { showToast } from '@/common/helper'
import { store } from '@/store'
import type { UserRecord } from '@/api/accounts'

export type PictureField = 'avatar' | 'banner'

/** the server's own limit, checked first so that a large photo is not sent for nothing */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const MSG_TOO_LARGE = '图片大小不能超过5MB'
export const MSG_NOT_PICTURE = '请选择图片文件'
export const MSG_UPLOAD_FAILED = '图片上传失败，请重试'

function decode(text: string): ActionResponse<UserRecord> | undefined {
  try {
    const data = JSON.parse(text) as unknown
    return typeof data === 'object' && data !== null ? (data as ActionResponse<UserRecord>) : undefined
  } catch {
    return undefined
  }
}

export function usePictureUpload(onDone: (record: UserRecord) => void) {
  /** the field being uploaded and its progress, while one runs */
  const uploading = ref<PictureField | ''>('')
  const percent = ref(0)

  async function replace(field: PictureField): Promise<void> {
    if (uploading.value) return
    const platform = getPlatform()
    let file
    try {
      ;[file] = await platform.media.pickImages({ count: 1, sourceType: ['album'] })
    } catch {
      return
    }
    if (!file) return
    if (file.type && !file.type.startsWith('image/')) return showToast(null, { title: MSG_NOT_PICTURE })
    if (file.size > MAX_PICTURE_BYTES) return showToast(null, { title: MSG_TOO_LARGE })

    uploading.value = field
    percent.value = 0
    platform.ui.showLoading('上传中 0%')
    let status = 0
    let answer: ActionResponse<UserRecord> | undefined
    try {
      const resp = await platform.http.upload({
        url: getApiUrl('userinfo'),
        file,
        name: field,
        formData: { action: 'update' },
        headers: getHeaders(),
        onProgress(value) {
          percent.value = Math.max(0, Math.min(100, Math.round(value)))
          platform.ui.showLoading(`上传中 ${percent.value}%`)
        },
      })
      status = resp.status
      answer = decode(resp.data)
    } catch {
      answer = undefined
    } finally {
      uploading.value = ''
      platform.ui.hideLoading()
    }
    if (status !== 200 || !answer) {
      showToast({ success: false, detail: answer?.detail || MSG_UPLOAD_FAILED })
      return
    }
    showToast(answer)
    if (answer.success && answer.results) {
      await store.dispatch('user/updateInfo', answer.results)
      onDone(answer.results)
    }
  }

  return { uploading, percent, replace }
}
