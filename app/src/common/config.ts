const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim()
  return text || fallback
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

const host = withoutTrailingSlash(setting(env.VITE_API_HOST, 'https://api.vellora.cn'))
const webUrl = withoutTrailingSlash(setting(env.VITE_WEB_URL, 'https://www.vellora.cn'))

function domainOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address.replace(/^[a-z]+:\/\//i, '')
  }
}

/** The app's one settings record, fixed at build time. */
export const config = Object.freeze({
  /** the API host */
  host,
  /**
   * Put before protocol-relative addresses. https by default: pictures and links must not fall back
   * to plain http inside the app.
   */
  protocol: setting(env.VITE_PROTOCOL, 'https:'),
  nodeEnv: env.PROD ? 'production' : env.MODE,
  /** prefix of every REST resource, relative to the page (web build) */
  baseUrl: '/api',
  /** absolute prefix of every REST resource (phone builds) */
  baseHostUrl: `${host}/api`,
  serviceHotline: setting(env.VITE_SERVICE_HOTLINE, '400-000-0000'),
  /** the web site's address: shared links and the upload notice */
  webUrl,
  /** the web site's domain name, shown where screens send users to the web site */
  webDomain: domainOf(webUrl),
  /** the iOS app's page in the App Store, opened by the upgrade */
  appStoreUrl: setting(env.VITE_APP_STORE_URL, 'https://apps.apple.com/cn/app/vellora/id6450000000'),
})

export type Config = typeof config
