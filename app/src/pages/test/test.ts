// Host of the location picker: shows the picker page in a web view, hands it the start position, starts
// it, and turns its answer into the in-app event the caller listens to.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PickedPlace } from '@/platform'
import type { PageHandlers, PageQuery } from '@/platform/page'
import type { BridgeStatement } from '@/components/webView'

const START_DELAY_MS = 1000
/** Where the picker starts when neither the caller nor the device can give a position (天安门). */
export const DEFAULT_CENTRE = { longitude: 116.397428, latitude: 39.90923 }

type PickerEvent = 'selLocation' | 'selectStart' | 'selectEnd'

export const NO_POSITION_HINT = '无法获取当前位置，已从默认位置开始，请拖动地图选择'

export function eventNameFor(type: string | undefined): PickerEvent {
  if (type === '0') return 'selLocation'
  if (type === '1') return 'selectStart'
  return 'selectEnd'
}

function position(query: PageQuery) {
  const longitude = Number(query.longitude)
  const latitude = Number(query.latitude)
  // Both are needed to start there; a half-given position falls back to the device's.
  if (!query.longitude || !query.latitude || !Number.isFinite(longitude) || !Number.isFinite(latitude))
    return undefined
  return { longitude, latitude }
}

export function createPickerHost(send: (statement: BridgeStatement) => void) {
  const state = reactive({
    type: 'selectEnd' as PickerEvent,
    local: undefined as { longitude: number; latitude: number } | undefined,
    isLocation: false,
    readyWebview: false,
    height: 0,
  })
  let positionSet = false
  let startDue = false
  let started = false
  let answered = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function setPosition(p: { longitude: number; latitude: number }) {
    send({ set: { lnglatlocal: `${p.longitude},${p.latitude}` } })
    positionSet = true
    startIfDue()
  }

  function startIfDue() {
    if (started || !startDue || !positionSet) return
    started = true
    send({ activate: 'ready' })
  }

  function startSequence() {
    if (state.local) setPosition(state.local)
    else
      platform.location.getPosition().then(setPosition, () => {
        platform.ui.toast(NO_POSITION_HINT)
        setPosition(DEFAULT_CENTRE)
      })
    timer = setTimeout(() => {
      startDue = true
      startIfDue()
    }, START_DELAY_MS)
  }

  function onMessage(data: Record<string, unknown>) {
    if ('ready' in data) {
      if (data.ready !== true || state.readyWebview) return
      state.readyWebview = true
      return startSequence()
    }
    if (answered) return
    answered = true
    if ('close' in data) return void platform.nav.navigateBack().catch(() => undefined)
    platform.nav.navigateBack().then(
      // The picker page answers with the geocoder's result for the chosen point.
      () => platform.events.emit(state.type, data as unknown as PickedPlace),
      () => (answered = false),
    )
  }

  const handlers: PageHandlers = {
    onLoad(query) {
      state.type = eventNameFor(query.type)
      state.local = position(query)
      state.isLocation = !!(query.longitude || query.latitude)
      state.height = window.innerHeight
    },
    onUnload() {
      clearTimeout(timer)
    },
  }

  return { state, handlers, onMessage }
}
