import WebView from './WebView.vue'

export default WebView
export { WebView }
export { createHostBridge, type BridgeStatement, type HostBridge } from './hostBridge'

/** Address of an embedded page of hybrid/html, relative to the app's own address. */
export const hybridPage = (name: 'local' | 'showMap') => `hybrid/html/${name}/index.html`
