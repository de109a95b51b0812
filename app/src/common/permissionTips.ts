// The tips Android shows at the top of the screen while it asks for a permission, and the dialog after a
// refusal. Loaded on Android only.
import type { Platform } from '@/platform'

export const PERMISSION_DENIED_TEXT = '权限已经被拒绝，请前往设置中开启'

const ignore = () => undefined

function tip(title: string, body: string): string {
  return `<h4 style="font-size:40px;">${title}</h4><font color=#cccccc>${body}</font>`
}

const MEDIA_TIP = tip(
  '正在申请访问媒体权限',
  '当您使用APP时，会在上传用户头像、发布资讯、发布求购、内容保存、分享、清除缓存时访问存储权限。不授权上述权限，不影响APP其他功能使用。',
)

/** Shown at the top of the screen while Android asks for each permission. */
export const PERMISSION_TIPS: Readonly<Record<string, string>> = Object.freeze({
  'android.permission.CALL_PHONE': tip(
    '正在申请拨打电话权限',
    '当您使用APP时，会在点击手机号码时访问拨打电话权限。不授权上述权限，不影响APP其他功能使用。',
  ),
  'android.permission.CAMERA': tip(
    '正在申请访问相机权限',
    '当您使用APP时，会在发布资讯、发布求购时访问相机（摄像头）权限。不授权上述权限，不影响APP其他功能使用。',
  ),
  'android.permission.RECORD_AUDIO': tip(
    '正在申请访问麦克风权限',
    '当您使用APP时，会在发布资讯时访问麦克风（录音）权限。不授权上述权限，不影响APP其他功能使用。',
  ),
  'android.permission.READ_PHONE_STATE': tip(
    '正在申请获取设备信息权限',
    '当您使用APP时，会在APP安全运行与风控验证、展示与其他功能优化时访问电话状态（包括设备信息和运行状态）权限。不授权上述权限，不影响APP其他功能使用。',
  ),
  'android.permission.READ_MEDIA_IMAGES': MEDIA_TIP,
  'android.permission.READ_MEDIA_VIDEO': MEDIA_TIP,
  'android.permission.WRITE_EXTERNAL_STORAGE': MEDIA_TIP,
})

/** The tips for the next request: a permission just denied is asked for without its explanation. */
export function tipsAfter(outcomes: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(PERMISSION_TIPS).filter(([name]) => outcomes[name] !== 'denied'))
}

let stopTips: (() => void) | undefined

export function startPermissionTips(platform: Platform): void {
  const permission = platform.permission
  permission.setRequestTips({ ...PERMISSION_TIPS })
  stopTips?.()
  stopTips = permission.onRequestComplete((outcomes) => {
    permission.setRequestTips(tipsAfter(outcomes))
    if (!Object.values(outcomes).includes('denied')) return
    platform.ui
      .modal({ content: PERMISSION_DENIED_TEXT, showCancel: true })
      .then((result) => {
        if (result.confirm) permission.openAppSettings()
      })
      .catch(ignore)
  })
}

export function stopPermissionTips(): void {
  stopTips?.()
  stopTips = undefined
}
