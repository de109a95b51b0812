// The screens that list the signed-in user's own posts (drafts, my posts): the list waits for the user's
// number, and back leads home after a publish, otherwise to the personal centre.
import { ref, watchEffect } from 'vue'
import { onLoad } from '@/platform/page'
import { reLaunch } from '@/platform/stack'
import { store } from '@/store'
import { useLoginGate } from './useLoginGate'

export function useOwnPosts(paramObj: { user_id?: number }) {
  const infoPage = ref<{ initPageData?: () => unknown }>()
  const from = ref('')

  useLoginGate()
  // a restored session may bring the number after the screen opened
  watchEffect(() => {
    if (store.getters.userid) paramObj.user_id = store.getters.userid
  })

  onLoad((query) => {
    from.value = query.from ?? ''
  })

  const back = () => reLaunch(from.value === 'create' ? '/pages/index/index' : '/pages/my/index')
  const initPageData = () => infoPage.value?.initPageData?.()

  return { infoPage, back, initPageData }
}
