// The order hall: open orders around the user's position, its filters, the 30 s refresh and the
// live alerts of new orders while the voice broadcast is on.

import { VerificationState } from '@/types/records'
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import type { CityAnswer, PickedPlace } from '@/platform'
import { geocode } from '@/map'
import type { HallCard, Order } from '@/types/records'
import { getUserInfo } from '@/utils/account'
import { getAllOrderList } from '@/utils/basic'
import { offerConsent, promptNotificationSettings } from '@/utils/consent'
import { describe } from '@/utils/describe'
import { cityLabel, fullAddress } from '@/utils/orderText'
import { announcer, newOrderSpeech } from '@/utils/announcer'
import { usePaging } from '@/utils/paging'
import * as channel from '@/utils/socket'
import type { CarClass } from '@/utils/vehicle'
import { getCarClass } from '@/utils/vehicle'
import {
  type CityChoice,
  classSubscription,
  cityOfAddress,
  publishMinutes,
  publishTimeChoices,
  radiusChoices,
  radiusValue,
  restoreFilters,
} from './filters'
import { runUpdateCheck } from './updateCheck'

/** The hall's filters, sent with every page and (in part) to the realtime channel. */
interface HallQuery {
  /**
   * Longitude first, then latitude, joined by a comma. Without a position the text would be
   * "undefined,undefined", so the loading paths check `hasPosition()` first.
   */
  tude: string
  long: string
  /**
   * Ids joined by commas, such as "3,7"; no selection gives an empty string here, while the
   * channel message says "all" for the same state.
   */
  cardTypes: string
  startName?: string
  endName?: string
  pdcreatetime?: number
}

export const refreshMs = 30000
export const bannerMs = 3000
export const foregroundHintDelayMs = 500
/**
 * The update check waits for the first screen: on a slow phone network it would hold one of the few
 * connections the first cards need.
 */
export const updateCheckDelayMs = 2000
export const pushSound = 'static/audio/push.mp3'

/**
 * The kind doubles as the event name the city page answers on and as the `type` in that page's
 * URL, so the strings must match on both sides.
 */
type CityKind = 'start' | 'end'

/** A city was picked; "全部" clears the filter. */
const isCityChoice = (entry: CityAnswer | undefined): entry is CityChoice =>
  !!entry && typeof entry.title === 'string' && !entry.title.includes('全部')

/**
 * Builds one hall instance. Timers, pending listeners and request flags live in this closure,
 * outside the reactive state, and are shared by the page handlers and the actions returned at the
 * end. A filter action changes `state` and then calls `reloadList()`, which reads the whole query
 * anew.
 */
export function createIndexPage() {
  const state = reactive({
    defaultRegion: {
      longitude: undefined as number | undefined,
      latitude: undefined as number | undefined,
      address: '',
    },
    /** The position came from the device (the city selection is then offered its city). */
    fromDevice: false,
    city: '',
    cardType: [] as CarClass[],
    currentCradTypes: [] as CarClass[],
    showCradType: false,
    longList: radiusChoices,
    currentLong: '10km',
    selLongStatus: false,
    startAddress: null as CityChoice | null,
    endAddress: null as CityChoice | null,
    timeList: publishTimeChoices,
    time: '发布时间',
    createTime: undefined as number | undefined,
    say: false,
    identify_status: false,
    document_status: false,
    newItem: null as Order | null,
    shareStatus: false,
    shareItem: null as HallCard | null,
    permissionsPrompted: false,
    /** The hall is the page on screen (its banner and overlay are drawn outside the page). */
    visible: false,
    /**
     * The first cards are on their way (the position is read, then the page asked): the list's footer
     * waits for them, so they do not push it down the screen as they arrive.
     */
    awaitingList: false,
  })

  // `listQuery()` runs at each fetch, so further pages carry the filters selected at that moment
  // rather than a copy from the first page.
  const paging = usePaging<HallCard>({
    fetch: ({ page, limit, count }) => getAllOrderList({ page, limit, count, ...listQuery() }),
    onAnswer: () => platform.nav.stopPullDownRefresh(),
  })

  // Ids from the stored subscription, parked here by `onLoad` because the selection holds whole
  // class objects, which exist once the class list has answered.
  let restoredClassIds: string[] = []
  // Until the class list answers, the restored classes are not selected yet: a subscription sent
  // before would ask for every class and be stored so.
  let classesKnown = false
  // A class request is in flight; this keeps `onLoad` and the `onShow` after it from asking twice.
  let classesAsked = false
  let refreshTimer: ReturnType<typeof setInterval> | undefined
  let bannerTimer: ReturnType<typeof setTimeout> | undefined
  // City listeners still waiting for an answer, kept so that a repeated choice or the unload can
  // remove exactly the function that was registered.
  const cityHandlers: Partial<Record<CityKind, (entry: CityAnswer) => void>> = {}

  const hasPosition = () => state.defaultRegion.longitude != null && state.defaultRegion.latitude != null
  const tude = () => `${state.defaultRegion.longitude},${state.defaultRegion.latitude}`
  const selectedIds = () => state.currentCradTypes.map((c) => c.id)

  // Unset filters are left out of the object instead of being sent empty; `subscribe()` relies on
  // that when it tests for undefined.
  function listQuery(): HallQuery {
    const query: HallQuery = {
      tude: tude(),
      long: radiusValue(state.currentLong),
      cardTypes: selectedIds().join(','),
    }
    if (state.startAddress) query.startName = state.startAddress.title
    if (state.endAddress) query.endName = state.endAddress.title
    if (state.createTime !== undefined) query.pdcreatetime = state.createTime
    return query
  }

  // Sends the filters in the three message types that `restoreFilters` reads back. Callers make
  // sure that a position and the class list are there.
  function subscribe(): void {
    const query = listQuery()
    channel.send({ type: 'getType', data: classSubscription(selectedIds()) })
    channel.send({ type: 'getAddress', tude: query.tude, long: query.long })
    // Sent even when no city is set: on restore, a stored `getDz` without names sets both cities
    // to null, whereas a missing message would leave them untouched.
    const dz: Record<string, unknown> = { type: 'getDz' }
    if (query.startName !== undefined) dz.startName = query.startName
    if (query.endName !== undefined) dz.endName = query.endName
    channel.send(dz as { type: string })
  }

  function loadList(): void {
    if (!hasPosition()) return
    if (state.say && classesKnown) subscribe()
    // `finally` releases the footer after a failed load too; otherwise it would go on waiting for
    // cards that are not coming.
    void paging.load().finally(() => (state.awaitingList = false))
  }

  // Does nothing once the list is known. After a failure `classesAsked` is false again, so the
  // next `onShow` retries.
  function loadClasses(): void {
    if (classesKnown || classesAsked) return
    classesAsked = true
    getCarClass().then(
      (reply) => {
        // Reset before the reply is judged, so that an answer with another code also leaves the
        // way open for a retry.
        classesAsked = false
        if (reply?.code !== 200 || !Array.isArray(reply.data)) return
        state.cardType = reply.data
        // Both sides are compared as strings, since stored ids were split from text: a restored
        // "3" has to find a class whose id is the number 3.
        const wanted = new Set(restoredClassIds.map(String))
        state.currentCradTypes = reply.data.filter((c) => wanted.has(String(c.id)))
        classesKnown = true
        // `loadList()` skips the subscription while the classes are unknown, so it is made up for
        // here if a position has arrived meanwhile.
        if (state.say && hasPosition()) subscribe()
      },
      () => void (classesAsked = false),
    )
  }

  function reloadList(): void {
    paging.state.page = 1
    loadList()
  }

  // A failed or refused answer leaves the flags as they were, without a message, as this also runs
  // with every timed refresh.
  function refreshFlags(): void {
    getUserInfo().then(
      (reply) => {
        if (reply?.code !== 200 || !reply.data) return
        state.identify_status = Number(reply.data.identify_status) === VerificationState.approved
        state.document_status = Number(reply.data.document_status) === VerificationState.approved
      },
      () => {},
    )
  }

  function startRefresh(): void {
    try {
      handlers.onPullDownRefresh!()
    } catch (err) {
      platform.ui.toast('下拉刷新错误' + describe(err))
      platform.nav.stopPullDownRefresh()
    }
  }

  function locate(): void {
    // With cards already on screen the footer need not wait, so the flag is raised for an empty
    // list alone.
    if (paging.state.list.length === 0) state.awaitingList = true
    platform.location.getPosition().then(
      (position) => {
        state.defaultRegion = { longitude: position.longitude, latitude: position.latitude, address: '' }
        state.fromDevice = true
        // The geocoder supplies just the city name. The list needs no more than the coordinates,
        // so it loads without waiting, and a geocoder failure does not hold it up.
        geocode(position.longitude, position.latitude).then(
          (result) => {
            const { province = '', county = '' } = result.addressComponent ?? {}
            state.city = province.includes('市') ? province : county
          },
          (err) => console.warn('hall: geocoder failed', err),
        )
        reloadList()
      },
      (err) => {
        // No load follows on this path, so nothing else would release the footer.
        state.awaitingList = false
        console.warn('hall: no device position', err)
      },
    )
  }

  // The picker answers every page through one event: the hall takes only the picks it asked for, not a
  // place chosen for a chat message.
  let awaitingPick = false
  // Opening the picker hides the hall as well. This flag marks that one hide, so that `onHide`
  // keeps `awaitingPick` for it and drops the wait at a later hide.
  let openingPicker = false

  function onPickedLocation(result: PickedPlace): void {
    if (!awaitingPick) return
    awaitingPick = false
    const address = result?.formatted_address ?? ''
    const city = cityOfAddress(address)
    // An address without 市 yields undefined and the former city name stays.
    if (city !== undefined) state.city = city
    state.defaultRegion = {
      longitude: Number(result.location.lon),
      latitude: Number(result.location.lat),
      address,
    }
    // From now on `chooseCity` passes an empty city, because `state.city` no longer describes the
    // device's own position.
    state.fromDevice = false
    reloadList()
  }

  function onNewOrder(order: Order): void {
    paging.prepend(order)
  }

  function playPushSound(): void {
    platform.audio.play(pushSound).catch((err) => platform.ui.toast('错误' + describe(err)))
  }

  function onPushInfo(order: Order): void {
    try {
      void promptNotificationSettings().catch((err) => console.warn('hall: notification check failed', err))
      state.newItem = order
      // Restarts the countdown: if a second order comes 2 s after the first, its banner still gets
      // the full 3 s instead of vanishing after 1 s.
      clearTimeout(bannerTimer)
      bannerTimer = setTimeout(() => (state.newItem = null), bannerMs)
      announcer(playPushSound).announce(newOrderSpeech(order))
      platform.notifications
        .show({ title: '有新订单', content: newOrderText(order), payload: order, silent: true })
        .catch((err) => platform.ui.toast(describe(err)))
    } catch (err) {
      console.warn('hall: new-order alert failed', err)
    }
  }

  const handlers: PageHandlers = {
    onLoad() {
      setTimeout(() => void runUpdateCheck(), updateCheckDelayMs)
      // The filters are restored before `loadClasses()` and `locate()`, whose answers read the
      // restored ids and build the first query.
      const restored = restoreFilters(platform.storage.get('getType'))
      restoredClassIds = restored.classIds
      if (restored.currentLong) state.currentLong = restored.currentLong
      // Undefined means that no city message was stored; null means one was stored without that
      // city, and is taken over as "no filter".
      if (restored.startAddress !== undefined) state.startAddress = restored.startAddress
      if (restored.endAddress !== undefined) state.endAddress = restored.endAddress
      platform.events.on('updateList', onNewOrder)
      platform.events.on('pushInfo', onPushInfo)
      state.say = platform.storage.get('say') === true
      loadClasses()
      platform.events.on('selLocation', onPickedLocation)
      // Without the stored `auth` the position is not read here; the consent dialog then gets
      // `locate` as its `afterGrant`.
      if (platform.storage.get('auth')) locate()
    },
    onShow() {
      state.visible = true
      loadClasses()
      reloadList()
      refreshFlags()
      // A second show without a hide between would otherwise leave two timers running, one of them
      // beyond the reach of `onHide`.
      clearInterval(refreshTimer)
      refreshTimer = setInterval(() => {
        startRefresh()
        refreshFlags()
      }, refreshMs)
      startRefresh()
    },
    onHide() {
      if (openingPicker) openingPicker = false
      else awaitingPick = false
      state.visible = false
      clearInterval(refreshTimer)
      refreshTimer = undefined
      platform.nav.stopPullDownRefresh()
    },
    onUnload() {
      state.visible = false
      clearInterval(refreshTimer)
      clearTimeout(bannerTimer)
      platform.events.off('updateList', onNewOrder)
      platform.events.off('pushInfo', onPushInfo)
      platform.events.off('selLocation', onPickedLocation)
      // A listener whose city page never answered is still registered and would change the state
      // of an unloaded page.
      for (const kind of ['start', 'end'] as const)
        if (cityHandlers[kind]) platform.events.off(kind, cityHandlers[kind])
    },
    onPullDownRefresh() {
      reloadList()
    },
    onReachBottom() {
      if (!hasPosition()) return
      void paging.loadMore()
    },
    onTabItemTap() {
      void offerConsent({ hall: true, viaTab: true, mark: state, afterGrant: locate })
    },
  }

  return {
    state,
    list: paging.state,
    handlers,

    /** Any tap on the page may offer the consent dialog, once per page instance. */
    pageTap() {
      void offerConsent({ hall: true, viaTab: false, mark: state, afterGrant: locate })
    },

    openLocationPicker() {
      // Both flags are set before navigating, since the hide that navigation causes reads them.
      awaitingPick = true
      openingPicker = true
      let url = 'pages/test/test?type=0'
      if (hasPosition())
        url += `&longitude=${state.defaultRegion.longitude}&latitude=${state.defaultRegion.latitude}`
      void platform.nav.navigateTo(url)
    },

    toggleRadiusList() {
      state.selLongStatus = !state.selLongStatus
      reloadList()
    },

    chooseRadius(choice: string) {
      state.currentLong = choice
      state.selLongStatus = !state.selLongStatus
      reloadList()
    },

    toggleClassPanel() {
      state.showCradType = !state.showCradType
    },

    // Compares ids, not objects, so a class still counts as selected when the same entry comes as
    // another object or with its id as text.
    isSelected(carClass: CarClass) {
      return state.currentCradTypes.some((c) => String(c.id) === String(carClass.id))
    },

    toggleClass(carClass: CarClass) {
      const at = state.currentCradTypes.findIndex((c) => String(c.id) === String(carClass.id))
      if (at >= 0) state.currentCradTypes.splice(at, 1)
      else state.currentCradTypes.push(carClass)
      reloadList()
    },

    chooseCity(kind: CityKind) {
      // An earlier choice of this kind may have been left without a pick. Its listener is removed
      // first, or one answer would run both handlers and load the list twice.
      const previous = cityHandlers[kind]
      if (previous) platform.events.off(kind, previous)
      const handler = (entry: CityAnswer) => {
        // `once` has already dropped the listener, so the reference is cleared and neither the
        // next choice nor the unload tries to remove it.
        cityHandlers[kind] = undefined
        const chosen = isCityChoice(entry) ? entry : null
        if (kind === 'start') state.startAddress = chosen
        else state.endAddress = chosen
        reloadList()
      }
      cityHandlers[kind] = handler
      platform.events.once(kind, handler)
      const city = state.fromDevice ? state.city : ''
      void platform.nav.navigateTo(`pages/city/city?type=${kind}&city=${encodeURIComponent(city)}`)
    },

    /** ⇆: the start city becomes the destination and the other way round. */
    swapCities() {
      ;[state.startAddress, state.endAddress] = [state.endAddress, state.startAddress]
      reloadList()
    },

    choosePublishTime(choice: string) {
      state.time = choice
      // "1小时内" becomes 60; "发布时间" becomes undefined, which leaves `pdcreatetime` out of the query.
      state.createTime = publishMinutes(choice)
      reloadList()
    },

    // Sends no subscription itself: with `say` on, the next `loadList()` does so, for instance
    // through the timed refresh.
    toggleSay() {
      state.say = !state.say
      if (state.say && state.currentCradTypes.length === 0) {
        platform.ui.toast('请在下方选择需播报的车辆类型')
        // Taken back before anything is stored, so the refused attempt does not survive a restart.
        state.say = false
        return
      }
      if (state.say) {
        setTimeout(() => platform.ui.toast('请将APP放置前台，请勿退到后台'), foregroundHintDelayMs)
        void promptNotificationSettings().catch((err) => console.warn('hall: notification check failed', err))
      }
      platform.storage.set('say', state.say)
      platform.ui.toast(state.say ? '语音播报已开启' : '语音播报已关闭')
    },

    openShare(order: HallCard) {
      state.shareItem = order
      state.shareStatus = true
    },

    closeShare() {
      state.shareStatus = false
      state.shareItem = null
    },
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>

/** "新发布的订单(南京市 ->苏州市)  快去抢单"; without destination "新发布的订单(南京市 )  快去抢单". */
export function newOrderText(order: Pick<Order, 'open_address' | 'end_address'>): string {
  // Falls back to the raw address when `fullAddress` yields an empty text, so `cityLabel` still
  // has something to work on.
  const label = (address: string) => cityLabel(fullAddress(address) || address)
  const to = order.end_address ? '->' + label(order.end_address) : ''
  return `新发布的订单(${label(order.open_address)} ${to})  快去抢单`
}
