/*
 * Draws one stack entry as a layer: setup hands the entry to the page below through provide, and
 * the render function wraps the page's component in a div that is inert and hidden from assistive
 * technology unless on top. Through the shared entry, the frame gives back the error handler and
 * the page's exposed members.
 */
import { defineComponent, getCurrentInstance, h, onMounted, provide, type PropType } from 'vue'
import { PAGE_CONTEXT } from './page'
import type { PageStack, StackEntry } from './stack'

/** One screen's layer: provides the page context, keeps the page's exposed members, reports mount. */
export default defineComponent({
  name: 'PageFrame',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    index: { type: Number, required: true },
    top: { type: Boolean, default: false },
  },
  setup(props) {
    const entry = props.entry
    provide(PAGE_CONTEXT, entry)
    // Read during setup, since getCurrentInstance returns null in later callbacks such as onError.
    const instance = getCurrentInstance()
    entry.onError = (error, hook) => {
      const handler = instance?.appContext.config.errorHandler
      if (handler) handler(error, instance?.proxy ?? null, `page ${hook} hook`)
      else console.error(error)
    }
    const keep = (exposed: unknown) => {
      // Vue calls the ref with null on unmount; a removed entry then keeps its last exposed
      // members, any other is cleared.
      if (exposed || !entry.removed) entry.exposed = (exposed as object | null) ?? null
    }
    onMounted(() => props.stack.pageMounted(entry))
    return () =>
      h(
        'div',
        {
          class: ['vl-page', { 'is-covered': !props.top }],
          'data-id': entry.id,
          'data-route': entry.route,
          'data-anim': entry.animation.type,
          'data-top': props.top ? '' : undefined,
          'aria-hidden': props.top ? undefined : 'true',
          inert: props.top ? undefined : '',
          style: {
            zIndex: props.index + 1,
            '--vl-dur': `${entry.animation.duration}ms`,
            '--vl-page-bg': entry.def.style.backgroundColor,
          },
        },
        [h(entry.component, { ref: keep })],
      )
  },
})
