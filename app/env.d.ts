/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the API server, scheme, host and port, no trailing "/". */
  readonly VITE_API_HOST?: string
  /** Signature key mixed into every request signature. */
  readonly VITE_API_KEY?: string
  /** Address of the update check; defaults to the API address followed by "/Version". */
  readonly VITE_UPDATE_URL?: string
  /** The app's identifier reported by the update check. */
  readonly VITE_APP_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
