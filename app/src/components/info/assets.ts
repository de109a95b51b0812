import { config } from '@/common/config'
import { metrics } from '@/common/metrics'

/** Pictures of the API host's /static/; the web build is served from that host, so it asks its own origin. */
export function staticUrl(path: string): string {
  return metrics.platform === 'android' || metrics.platform === 'ios' ? config.host + path : path
}
