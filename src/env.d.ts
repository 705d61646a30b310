/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these as text fixed at build time; being optional, each may be undefined and
   * needs handling where it is read.
   */
  readonly VITE_MAIN_BASE?: string
  readonly VITE_PARKING_BASE?: string
  readonly VITE_VENUE_BASE?: string
  readonly VITE_GZH_BASE?: string
  readonly VITE_UPLOAD_BASE?: string
  readonly VITE_UPDATE_BASE?: string
  readonly VITE_LIST_USER_KEY?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_PHONE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at the top level it would turn the file into a module, and
 * the interfaces above would no longer be global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}
