import { getPlatform } from '@/platform'
import { store } from '@/store'
import { dealMyModels } from '@/api/designs'

/**
 * Picks or drops a model for the try-on: the store's choice changes at once and the server is told. When
 * the server refuses, the choice is put back and the reason shown, so the screen never shows a choice the
 * server does not hold.
 */
export async function toggleMyModel(sign: 'model' | 'sharemodel', modelid: string): Promise<void> {
  const key = sign === 'sharemodel' ? 'mysharemodels' : 'mymodels'
  const before: string[] = store.getters[key]
  const on = !before.includes(modelid)
  const after = on ? [...before, modelid] : before.filter((id) => id !== modelid)
  const set = (ids: string[]) =>
    store.commit('design/SET_STATE', sign === 'sharemodel' ? { mysharemodels: ids } : { mymodels: ids })
  set(after)
  const undo = () => {
    const now: string[] = store.getters[key]
    set(on ? now.filter((id) => id !== modelid) : [...now, modelid])
  }
  try {
    const answer = (await dealMyModels({ action: on ? 'create' : 'delete', sign, modelid })) as
      { success?: boolean; detail?: string } | undefined
    if (answer && answer.success === false) {
      undo()
      getPlatform().ui.toast({ title: answer.detail || '操作失败', icon: 'none' })
    }
  } catch {
    undo()
    getPlatform().ui.toast({ title: '网络异常，未能保存', icon: 'none' })
  }
}
