// Map service settings, fixed at build time. Without an access key the offline stand-in is used.
import { serverUrl, tiandituKey } from '@/config/settings'

const env = import.meta.env

export const tiandituHost: string =
  (env.VITE_TIANDITU_HOST as string | undefined) || 'https://api.tianditu.gov.cn'
/** Where the service keeps the route marker images (images/bus/start.png, end.png). */
export const tiandituSite: string =
  (env.VITE_TIANDITU_SITE as string | undefined) || 'https://lbs.tianditu.gov.cn'
export { tiandituKey }

/** Our server's stand-in answers the service's paths under /geo. */
export const offlineHost = serverUrl + '/geo'
export const useOfflineMap = !tiandituKey
