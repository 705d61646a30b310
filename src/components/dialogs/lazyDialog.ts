import type { Component } from 'vue'
import { defineAsyncComponent, defineComponent, h, markRaw, shallowRef, watch } from 'vue'
import { usePlatform } from '@/platform'

/**
 * A dialog whose code, Vant parts and sheets are fetched the first time it is shown, not with the
 * screen that holds it: most visits of a screen never open most of its dialogs. Once shown it
 * stays rendered, so that closing it plays its popup's fade and reopening it is instant. A fetch
 * that fails says so and closes the dialog through its holder's `closeEvent` handler (the holder
 * still thinks it open otherwise), and the next opening fetches it again.
 *
 * The result is typed as the dialog itself, so its holders are checked against its own props.
 */
export function lazyDialog<T extends Component>(load: () => Promise<{ default: T }>, closeEvent: string): T {
  const closeHandler = `on${closeEvent[0].toUpperCase()}${closeEvent.slice(1)}`
  return defineComponent({
    name: 'LazyDialog',
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      const body = shallowRef<Component | null>(null)
      const make = () => markRaw(defineAsyncComponent({
        loader: () => load().then(module => module.default, (error: unknown) => {
          body.value = null
          usePlatform().toast.show('加载失败，请检查网络后重试')
          const close = attrs[closeHandler]
          if (typeof close === 'function')
            close()
          throw error
        }),
        // Nothing stands in its place while it loads or after a failure: the toast says why.
        errorComponent: { render: () => null },
      }))
      const open = () => (body.value ??= make())
      if (props.show)
        open()
      watch(() => props.show, show => show && open())
      return () => (body.value ? h(body.value, { ...attrs, show: props.show }, slots) : null)
    },
  }) as unknown as T
}
