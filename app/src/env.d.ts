/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API host of the phone builds: scheme and host name, no trailing slash */
  readonly VITE_API_HOST?: string
  /** scheme put before protocol-relative addresses */
  readonly VITE_PROTOCOL?: string
  readonly VITE_SERVICE_HOTLINE?: string
  /** the web site's address, the prefix of shared links */
  readonly VITE_WEB_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
