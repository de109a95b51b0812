// Dialogs, action sheets and the picture viewer: loaded on first use, so the first screen does not pay for them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, Field, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import 'vant/es/field/style'
import type { ModalOptions, ModalResult } from './types'

export function openDialog(options: ModalOptions): Promise<ModalResult> {
  // an input dialog starts with `content`, the text kept from an earlier try
  const text = ref(options.editable ? (options.content ?? '') : '')
  const message = options.editable
    ? () =>
        h(Field, {
          modelValue: text.value,
          'onUpdate:modelValue': (value: string) => (text.value = value),
          placeholder: options.placeholderText ?? '',
          type: 'textarea',
          rows: 2,
          autosize: true,
          border: true,
        })
    : (options.content ?? '')
  return showConfirmDialog({
    title: options.title || undefined,
    message,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    // the browser's back pops the screen; a dialog closed that way would never answer
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false, ...(options.editable ? { content: text.value } : {}) }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Vant has no function call for the action sheet: one is mounted for each question. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise<number>((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    let answered = false
    const finish = (index: number) => {
      if (!answered) {
        answered = true
        resolve(index)
      }
      show.value = false
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          transitionAppear: true,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          'onUpdate:show': (value: boolean) => {
            // a tapped item closes the sheet first and reports itself a tick later
            if (!value) setTimeout(() => finish(-1))
          },
          onClosed: () => {
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
  })
}

export function openImagePreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)) })
}
