import type { ModalOptions, ModalResult, ToastOptions, UiService } from './types'

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

const overlays = () => import('./vant-overlays')

// every toast call waits on the same module promise, so they run in the order they were made
let toastModule: Promise<typeof import('./vant-toast')> | undefined
const toasts = () => (toastModule ??= import('./vant-toast'))

/** Vant's single toast, dialogs one after another, and an action sheet mounted on demand. */
export function createVantUi(): UiService {
  // the loading indicator and toasts share one toast: closing the loading must not close a toast that replaced it
  let loadingShown = false
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(options: ToastOptions): void {
      loadingShown = false
      void toasts().then(({ showToast }) =>
        showToast({
          message: options.title,
          type: TOAST_TYPES[options.icon ?? 'none'] ?? 'text',
          duration: options.duration ?? 1500,
          wordBreak: 'break-word',
        }),
      )
    },
    showLoading(title?: string): void {
      loadingShown = true
      void toasts().then(({ showLoadingToast }) =>
        showLoadingToast({ message: title ?? '', duration: 0, forbidClick: false }),
      )
    },
    hideLoading(): void {
      if (!loadingShown) return
      loadingShown = false
      void toasts().then(({ closeToast }) => closeToast())
    },
    modal(options: ModalOptions): Promise<ModalResult> {
      // a second dialog waits for the first instead of replacing it (and leaving its caller unanswered)
      const next = dialogs.then(() => overlays()).then(({ openDialog }) => openDialog(options))
      dialogs = next.catch(() => undefined)
      return next
    },
    actionSheet(items: string[]): Promise<number> {
      return overlays().then(({ openActionSheet }) => openActionSheet(items))
    },
    previewImage(urls: string[], current = 0): void {
      if (!urls.length) return
      void overlays()
        .then(({ openImagePreview }) => openImagePreview(urls, current))
        .catch((error) => console.warn('picture viewer failed to load', error))
    },
    pageScrollTo({ scrollTop, duration }): void {
      const behavior: ScrollBehavior = duration > 0 ? 'smooth' : 'auto'
      document.querySelector('.vl-page[data-top]')?.scrollTo({ top: scrollTop, behavior })
      window.scrollTo({ top: scrollTop, behavior })
    },
  }
}
