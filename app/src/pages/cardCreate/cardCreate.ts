// The publish form: a user becomes the publisher of a new rental order.

import { ReplyCode } from '@/types/records'
import { reactive } from 'vue'
import type { OperationInput } from '@quarvo/server/contract'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { getCarClass, getCarModel, getCarWeight, type CarClass, type CatalogueEntry } from '@/utils/vehicle'
import { getSubPrice, submitOrder } from '@/utils/account'
import { offerConsent, type ConsentMark } from '@/utils/consent'
import { tipMsg } from '@/utils/utils'
import { checkForm, type ChosenAddress, type OrderRequest, type PublishForm } from './checks'
import { dayCount, defaultTimes, formTime, type FormTime } from './times'
import { parseValueText } from '@/components/kxDateTime/timeText'

const pickerRoute = 'pages/test/test'
const workspaceRoute = 'pages/receiveOrder/receiveOrder'
export const publishedTip = '订单发布成功，等待接单中'
export const latestTime = '2099-12-30 10:50'
/**
 * On the offline path the tip appears on this page, so the move to the workspace waits this long
 * to leave it visible for a moment.
 */
const offlineLandingDelayMs = 400
const collapsedClassCount = 4

export const paymentHelp = [
  { id: 1, name: '线上支付', content: '需要先支付金额到平台，当订单完成后，将资金转入接单方账户。' },
  {
    id: 2,
    name: '线下支付',
    content: '无需先支付订单金额，待接单方完成指定内容后，由下单方线下转账给接单方，然后再确认完成。',
  },
]
export const feeHelp = [
  {
    id: 1,
    name: '信息费（退还）',
    content: '信息费是由接单方支付，选择退还，当订单完成后，信息费会退还给接单方。',
  },
  {
    id: 2,
    name: '信息费（不退还）',
    content: '信息费是由接单方支付，选择不退还，当订单完成后，信息费不会退还给接单方，信息费直接转入下单方。',
  },
]

/** The location picker's answer: the geocoder's result for the chosen point. */
export interface PickedLocation {
  formatted_address: string
  location: { lon: number | string; lat: number | string }
  addressComponent?: { poi?: string }
}

/**
 * Coordinates may arrive as text, so they are converted to numbers here. A missing place name
 * becomes an empty string, which keeps the later "name,address" text free of "undefined".
 */
function toAddress(p: PickedLocation): ChosenAddress {
  return {
    longitude: Number(p.location.lon),
    latitude: Number(p.location.lat),
    address: p.formatted_address,
    name: p.addressComponent?.poi ?? '',
  }
}

// Until the list arrives the form shows one class, without an id of its own.
const placeholderClass = { id: undefined, name: '叉车', isaddress: 0 } as unknown as CarClass

/**
 * Holds the form's state and its actions in one closure. Showing the page loads the classes and
 * default times; publish checks the form and then either creates the order directly or parks the
 * request in `pending` until the pay popup reports through `paid`. Both ways end in `create`, the
 * one place that submits.
 */
export function createCardCreatePage() {
  const state = reactive({
    classList: [placeholderClass] as CarClass[],
    current: 0,
    expanded: false,
    models: [] as CatalogueEntry[],
    weights: [] as CatalogueEntry[],
    selectedModels: [] as (number | string)[],
    selectedWeight: undefined as number | string | undefined,
    requirementShown: false,
    startAddress: null as ChosenAddress | null,
    endAddress: null as ChosenAddress | null,
    startTime: { value: '', display: '' } as FormTime,
    endTime: { value: '', display: '' } as FormTime,
    /** Earliest selectable use and return times. */
    startLimit: '',
    endLimit: '',
    /** None while the times are not in order. */
    days: 0 as number | undefined,
    goods: '',
    notes: '',
    num: 1,
    paytype: 1,
    price: '' as string | number,
    infoprice: '' as string | number,
    isinfoprice: 1,
    member_phone: '',
    web_pay: 1,
    /** Which help popup is shown. */
    help: '' as '' | 'payment' | 'fee',
    payShown: false,
    /** The request the pay popup pays for. */
    pending: null as OrderRequest | null,
    publishing: false,
  })
  // One mark for the whole page, handed to offerConsent by both the tab tap and the page tap.
  const consent: ConsentMark = { permissionsPrompted: false }
  // A payment whose order the server then refused: the next publication of the same amount uses it
  // instead of taking the money a second time.
  let unusedTrade: { outTradeNo: string; price: number } | undefined
  let landingTimer: ReturnType<typeof setTimeout> | undefined

  // Falls back to the first class when the index points past the list.
  const currentClass = () => state.classList[state.current] ?? state.classList[0]
  const withDestination = () => !!currentClass()?.isaddress
  // Ids are compared with `==` because they may be numbers or strings, so 3 matches '3'. The names
  // follow the order of the catalogue, not the order in which they were tapped.
  const modelNames = () =>
    state.models.filter((m) => state.selectedModels.some((id) => id == m.id)).map((m) => m.name)
  const weightName = () => state.weights.find((w) => w.id == state.selectedWeight)?.name

  // The two lists load independently: if one request fails, the other still fills in and the
  // failed one keeps its present content. The placeholder class has no id, so nothing is requested
  // for it.
  function loadCatalogue(classId: number | string | undefined): void {
    if (classId === undefined) return
    getCarModel(classId).then(
      (reply) => {
        // an answer for a class the user has since left must not replace the new class's list
        if (reply.code === 200 && currentClass()?.id == classId) state.models = reply.data ?? []
      },
      () => {},
    )
    getCarWeight(classId).then(
      (reply) => {
        if (reply.code === 200 && currentClass()?.id == classId) state.weights = reply.data ?? []
      },
      () => {},
    )
  }

  function loadClasses(): void {
    getCarClass().then(
      (reply) => {
        // A refused or empty answer keeps the current list, so the form still has a class to show.
        if (reply.code !== 200 || !Array.isArray(reply.data) || reply.data.length === 0) return
        state.classList = reply.data
        // The page reloads the classes each time it is shown, and a shorter list could leave the
        // old index pointing at nothing.
        if (state.current >= state.classList.length) state.current = 0
        loadCatalogue(currentClass().id)
      },
      () => {},
    )
  }

  // The default start and end also serve as the earliest selectable times, so the limits are
  // copied from them. The day count is renewed last because it reads both values.
  function resetTimes(): void {
    const { start, end } = defaultTimes(new Date())
    state.startTime = formTime(start)
    state.endTime = formTime(end)
    state.startLimit = state.startTime.value
    state.endLimit = state.endTime.value
    recount()
  }

  // `days` is stored rather than computed on reading, so whatever changes either time has to call
  // this afterwards.
  function recount(): void {
    state.days = dayCount(parseValueText(state.startTime.value), parseValueText(state.endTime.value))
  }

  // A missing setting counts as 1, which leaves online payment available. A stored 0 or '0'
  // becomes 0 and also moves the form to offline payment, since choosePayType would not let the
  // user pick online then.
  function readPaySwitch(): void {
    const webPay = platform.storage.get('config')?.web_pay
    state.web_pay = webPay === undefined || webPay === null ? 1 : Number(webPay)
    if (state.web_pay === 0) state.paytype = 0
  }

  // Kept as named constants because onUnload must hand `off` the same function references that
  // were given to `on`.
  const onStart = (p: PickedLocation) => void (state.startAddress = toAddress(p))
  const onEnd = (p: PickedLocation) => void (state.endAddress = toAddress(p))

  const handlers: PageHandlers = {
    onLoad() {
      // Subscribed from load to unload rather than from show to hide, so a place picked while
      // another page covers this one still arrives.
      platform.events.on('selectStart', onStart)
      platform.events.on('selectEnd', onEnd)
    },
    onShow() {
      loadClasses()
      resetTimes()
      readPaySwitch()
    },
    onHide() {
      // its sheets belong to the form and close when another page covers it
      state.requirementShown = false
      state.help = ''
    },
    onUnload() {
      platform.events.off('selectStart', onStart)
      platform.events.off('selectEnd', onEnd)
      // Stops a pending landing from navigating after the user has already left the page.
      clearTimeout(landingTimer)
    },
    onTabItemTap() {
      void offerConsent({ hall: false, viaTab: true, mark: consent })
    },
  }

  // Takes a snapshot for checkForm, with the chosen ids already turned into the names that the
  // request carries. An id missing from the loaded catalogue yields no name and so counts as not
  // chosen.
  function form(): PublishForm {
    return {
      classId: currentClass()?.id,
      withDestination: withDestination(),
      startAddress: state.startAddress,
      endAddress: state.endAddress,
      startValue: state.startTime.value,
      endValue: state.endTime.value,
      modelNames: modelNames(),
      weightName: weightName(),
      goods: state.goods,
      notes: state.notes,
      num: state.num,
      paytype: state.paytype,
      price: state.price,
      infoprice: state.infoprice,
      isinfoprice: state.isinfoprice,
      member_phone: state.member_phone,
    }
  }

  // URLSearchParams encodes the tip's Chinese text for the route. A failed navigation is
  // swallowed, because the order exists by then and there is nothing to undo.
  function landOn(id: number | string, tip?: string): Promise<void> {
    const query = new URLSearchParams()
    if (tip) query.set('tip', tip)
    query.set('role', '0')
    query.set('id', String(id))
    return platform.nav.navigateTo(`${workspaceRoute}?${query}`).catch(() => undefined)
  }

  // Submits the request and returns true only for code 200. `reusedTrade` tells that the payment
  // number comes from an earlier refused order. The `finally` releases `publishing` on each way
  // out; otherwise publish would stay blocked.
  async function create(request: OrderRequest, reusedTrade = false): Promise<boolean> {
    state.publishing = true
    try {
      // A rejected submission becomes undefined, so it passes through the same payment bookkeeping
      // as a refusal by the server.
      const reply = await submitOrder({ ...request }).catch(() => undefined)
      if ((!reply || reply.code !== 200) && request.out_trade_no)
        // a reused payment refused again is not offered a third time
        unusedTrade = reusedTrade ? undefined : { outTradeNo: request.out_trade_no, price: request.price }
      if (!reply) return false
      if (reply.code !== 200) {
        // -1 was shown by the request client already
        if (reply.code !== ReplyCode.refused) tipMsg(reply.msg)
        return false
      }
      // The accepted order has used up its payment, so no later order may carry a kept number.
      if (request.out_trade_no) unusedTrade = undefined
      // Starts the waiting time that checkForm enforces. Publishing again 12.5 seconds later
      // leaves 30000 - 12500 = 17500 ms, which is reported as 18 seconds.
      platform.storage.set('create_order_time', Date.now())
      const id = reply.data?.id
      // The paid path navigates at once and sends the tip along in the route; the offline path
      // shows the tip here first and passes none.
      if (request.paytype === 1) {
        void landOn(id, publishedTip)
      } else {
        tipMsg(publishedTip)
        landingTimer = setTimeout(() => void landOn(id), offlineLandingDelayMs)
      }
      return true
    } finally {
      state.publishing = false
    }
  }

  async function publish(): Promise<void> {
    // Ignores a second tap while an order is being submitted or the pay popup is open, so one form
    // does not produce two orders.
    if (state.publishing || state.payShown) return
    const outcome = checkForm(form(), new Date(), platform.storage.get('create_order_time'))
    if (!outcome.ok) {
      // The fee is corrected in the form even though a later check failed, but only when the
      // checks had got past the fee step.
      if (outcome.feeZeroed) state.infoprice = 0
      return tipMsg(outcome.message)
    }
    // Mirrors the fee that will really be sent: '0.5' turns into 0, while '20' turns into the
    // number 20.
    state.infoprice = outcome.request.infoprice
    if (outcome.request.paytype === 1) {
      // A kept payment fits only an order of exactly the same price. With 200 kept, publishing at
      // 200 submits directly without the popup, while 250 goes on to a new payment.
      if (unusedTrade && unusedTrade.price === outcome.request.price) {
        await create({ ...outcome.request, out_trade_no: unusedTrade.outTradeNo }, true)
        return
      }
      // The popup pays for this checked request, not for the live form, so the order created
      // afterwards has the amount and details that passed the checks.
      state.pending = outcome.request
      state.payShown = true
      return
    }
    await create(outcome.request)
  }

  return {
    state,
    handlers,
    publish,
    /** Shown while the list is collapsed: the first 4. */
    visibleClasses: () => (state.expanded ? state.classList : state.classList.slice(0, collapsedClassCount)),
    withDestination,
    // Models A and B with weight W give "A,B,W". Until at least one model and a weight are chosen
    // the text reads as required, the same condition that checkForm applies.
    requirementText(): string {
      const models = modelNames()
      const weight = weightName()
      if (models.length === 0 || !weight) return '必选'
      return models.map((n) => n + ',').join('') + weight
    },
    tapPage() {
      void offerConsent({ hall: false, viaTab: false, mark: consent })
    },
    toggleExpanded() {
      state.expanded = !state.expanded
    },
    // The index is set first because loadCatalogue accepts only answers for the current class.
    // Selections and lists are cleared before loading, since their ids belong to the class just
    // left.
    chooseClass(index: number) {
      state.current = index
      state.selectedModels = []
      state.selectedWeight = undefined
      state.models = []
      state.weights = []
      loadCatalogue(currentClass()?.id)
    },
    openRequirements() {
      state.requirementShown = true
    },
    // Removes the model if it is selected and adds it otherwise. The loose comparison keeps 3 and
    // '3' from being listed as two choices.
    toggleModel(id: number | string) {
      const at = state.selectedModels.findIndex((m) => m == id)
      if (at >= 0) state.selectedModels.splice(at, 1)
      else state.selectedModels.push(id)
    },
    chooseWeight(id: number | string) {
      state.selectedWeight = id
    },
    confirmRequirements() {
      state.requirementShown = false
    },
    // Unlike confirming, dismissing discards the chosen models and weight, including those
    // confirmed earlier.
    dismissRequirements() {
      state.requirementShown = false
      state.selectedModels = []
      state.selectedWeight = undefined
    },
    // `type` tells the picker which address is wanted: 1 for the start, 2 for the destination.
    // Coordinates go along only when a place was chosen before. The answer does not come back
    // through this call but through the selectStart and selectEnd events.
    pickAddress(which: 1 | 2) {
      const chosen = which === 1 ? state.startAddress : state.endAddress
      const query = new URLSearchParams({ type: String(which) })
      if (chosen) {
        query.set('longitude', String(chosen.longitude))
        query.set('latitude', String(chosen.latitude))
      }
      void platform.nav.navigateTo(`${pickerRoute}?${query}`).catch(() => undefined)
    },
    setStartTime(display: string, value: string) {
      state.startTime = { display, value }
      recount()
    },
    setEndTime(display: string, value: string) {
      state.endTime = { display, value }
      recount()
    },
    decrease() {
      // The count never drops below one vehicle.
      if (state.num > 1) state.num -= 1
    },
    increase() {
      state.num += 1
    },
    choosePayType(type: 0 | 1) {
      // Online payment can be chosen only while the setting is exactly 1; offline payment is
      // always open.
      if (type === 1 && state.web_pay !== 1) return
      state.paytype = type
    },
    chooseRefund(flag: 0 | 1) {
      state.isinfoprice = flag
    },
    showHelp(which: 'payment' | 'fee') {
      state.help = which
    },
    closeHelp() {
      state.help = ''
    },
    // Asks the server for a price and writes it into the form. Vehicle requirements must be
    // complete first, but the addresses are optional and are added only when present.
    async recommendPrice(): Promise<void> {
      const models = modelNames()
      const weight = weightName()
      const carClass = currentClass()
      // Models are only offered once a class is chosen.
      if (!weight || models.length === 0 || !carClass) return tipMsg('请先填写车辆要求')
      const fields: OperationInput<'getSubPrice'> = {
        carweight: weight,
        startTime: state.startTime.value,
        endTime: state.endTime.value,
        carmodel: models.join(','),
        num: state.num,
        carclass: carClass.id,
      }
      if (state.startAddress)
        Object.assign(fields, { lon1: state.startAddress.longitude, lat1: state.startAddress.latitude })
      // A destination picked for an earlier class stays in the state, so it is sent only if the
      // current class uses one.
      if (state.endAddress && withDestination())
        Object.assign(fields, { lon2: state.endAddress.longitude, lat2: state.endAddress.latitude })
      platform.ui.showLoading({ mask: true })
      try {
        const reply = await getSubPrice(fields)
        // The price is stored as text, like typed input; buildRequest turns it into a number. An
        // answer without a price leaves the field untouched.
        if (reply.code === 200 && reply.data && reply.data.price !== undefined)
          state.price = String(reply.data.price)
      } catch {
        // the request client has shown why; the price stays as it was
      } finally {
        // Runs after success and failure alike, so the masking loader cannot stay over the page.
        platform.ui.hideLoading()
      }
    },
    /** The pay popup's answers. */
    async paid(outTradeNo: string): Promise<void> {
      // The request is taken out of `pending` before the submission is awaited, so a second report
      // of the same payment finds nothing and creates no second order.
      const request = state.pending
      state.pending = null
      if (!request) return
      await create({ ...request, out_trade_no: outTradeNo })
    },
    payClosed() {
      state.pending = null
      tipMsg('支付取消')
    },
    payFailed() {
      state.pending = null
    },
  }
}

export type CardCreatePage = ReturnType<typeof createCardCreatePage>
