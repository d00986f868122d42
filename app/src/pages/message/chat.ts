// The one-to-one chat: history page by page, sending text, pictures and a location, recall, delete,
// multi-select and read marks, over the app's messaging client.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers, PageQuery } from '@/platform/page'
import { imClient, privateReceiver, type ImMessage, type ImReceiver } from '@/im/client'
import { chooseNavigation } from '@/components/navChooser'
import { offerConsent } from '@/utils/consent'
import type { GeocodeResult } from '@/map/types'
import {
  canReEdit,
  isRecallable,
  maxTextChars,
  notificationFor,
  partnerOf,
  showsDateLabel,
} from './chatRules'
import { createChatAudio } from './chatAudio'

export const historyPageSize = 10
export const pickerRoute = 'pages/test/test'

export interface ChatView {
  /** After the list has been redrawn: to the end, without animation. */
  scrollToEnd(): void
}

export function createChatPage(view: ChatView) {
  const state = reactive({
    friend: { username: '', user_id: '' },
    currentUser: { id: '', username: '' },
    to: undefined as ImReceiver | undefined,
    text: '',
    emojiOpen: false,
    moreOpen: false,
    history: { messages: [] as ImMessage[], allLoaded: false, loading: false },
    playing: undefined as string | undefined,
    video: { shown: false, url: '' },
    actionPopup: { shown: false, recallable: false },
    selector: { on: false, selected: [] as ImMessage[] },
    now: Date.now(),
    permissionsPrompted: false,
  })
  const im = imClient()
  const audio = createChatAudio((playing) => (state.playing = playing))
  let clockTimer: ReturnType<typeof setInterval> | undefined
  // The selLocation listener while a picked place is awaited, otherwise undefined. It doubles as
  // the sign for onShow that the picker was opened from this chat.
  let locationWait: ((payload: unknown) => void) | undefined
  let waitEnd: ReturnType<typeof setTimeout> | undefined

  const me = () => state.currentUser.id
  // Whether a message belongs to this conversation. The client's events are not limited to one
  // partner, so onReceived and onDeleted filter with it; the partner id is compared as a string.
  const ours = (m: ImMessage) => partnerOf(m, me()) === String(state.friend.user_id)

  function markRead(): void {
    im.markRead(String(state.friend.user_id), 'private').catch(() => undefined)
  }

  function onReceived(message: ImMessage): void {
    if (!ours(message)) return
    // A message already in the list, for instance from a history page, is not added twice when its
    // event arrives.
    if (state.history.messages.some((m) => m.id === message.id)) return
    state.history.messages.push(message)
    markRead()
    view.scrollToEnd()
  }

  function onDeleted(messages: ImMessage[]): void {
    const gone = new Set(messages.filter(ours).map((m) => m.id))
    if (gone.size) state.history.messages = state.history.messages.filter((m) => !gone.has(m.id))
  }

  // Loads the page before the oldest message shown, or the newest page while the list is empty.
  // The loading flag keeps a second call from using the same anchor and inserting the same page
  // twice.
  async function loadHistory(scroll: boolean): Promise<void> {
    const h = state.history
    if (h.loading) return
    h.loading = true
    // The list runs from old to new, so the first entry marks where the older page ends; it is
    // undefined on an empty list.
    const anchor = h.messages[0]?.timestamp
    try {
      const answer = await im.history({
        userId: String(state.friend.user_id),
        scene: 'private',
        timestamp: anchor,
        limit: historyPageSize,
      })
      if (answer.length === 0) {
        h.allLoaded = true
        return
      }
      h.messages = anchor === undefined ? answer : [...answer, ...h.messages]
      // A short page means the beginning is reached: with pages of 10, 10 and 4 the third sets the
      // flag. If the total is a multiple of 10, the empty answer above sets it one call later.
      if (answer.length < historyPageSize) h.allLoaded = true
      if (scroll) {
        view.scrollToEnd()
        markRead()
      }
    } catch {
      // nothing is shown; the header can be tapped again
    } finally {
      // Runs on success, on the early return and on failure, so neither the pull-down indicator
      // nor the loading flag is left standing.
      platform.nav.stopPullDownRefresh()
      h.loading = false
    }
  }

  // Shows the message before it is delivered, so it keeps its place in the list whatever the
  // outcome of the send.
  function send(message: ImMessage): void {
    state.history.messages.push(message)
    view.scrollToEnd()
    // the message's own status shows sending and failed
    im.send(message).catch(() => undefined)
  }

  function closePanels(): void {
    state.emojiOpen = false
    state.moreOpen = false
  }

  // Ends the wait for a place and removes its listener. It may be called with nothing pending, as
  // onUnload and sendLocation do.
  function endLocationWait(): void {
    clearTimeout(waitEnd)
    if (locationWait) platform.events.off('selLocation', locationWait)
    locationWait = undefined
  }

  const handlers: PageHandlers = {
    onLoad(query: PageQuery) {
      const username = query.username ?? ''
      platform.nav.setTitle(username)
      state.friend = { username, user_id: query.user_id ?? '' }
      const user = platform.storage.get('userInfo')
      // The id is kept as a string, which is how isMine compares it with senderId. Without stored
      // user data both fields are empty.
      state.currentUser = { id: String(user?.id ?? ''), username: String(user?.username ?? '') }
      state.to = privateReceiver({ username, user_id: state.friend.user_id })
      im.on('messageReceived', onReceived)
      im.on('messageDeleted', onDeleted)
      // Moves state.now on every five seconds, so that canReEdit is judged anew while the page
      // stays open.
      clockTimer = setInterval(() => (state.now = Date.now()), 5000)
      void loadHistory(true)
      platform.nav.setTitle(username)
    },
    onShow() {
      closePanels()
      state.now = Date.now()
      // Back from the picker: its answer, if any, comes right after; later, the wait is over.
      if (locationWait) {
        clearTimeout(waitEnd)
        // A delay of 0 lets an answer that comes in the same turn as the show reach the listener
        // first. If none has come by then, the picker was left without a choice and the listener
        // goes, or a later pick made for another page would be sent here.
        waitEnd = setTimeout(endLocationWait, 0)
      }
    },
    onPullDownRefresh() {
      void loadHistory(false)
    },
    onUnload() {
      im.off('messageReceived', onReceived)
      im.off('messageDeleted', onDeleted)
      clearInterval(clockTimer)
      endLocationWait()
      audio.stop()
    },
  }

  function pageTap(): void {
    if (!platform.storage.get('auth')) void offerConsent({ hall: false, viaTab: false, mark: state })
  }

  function setText(text: string): void {
    // Spreading the text cuts it by code points, so an emoji stored as two UTF-16 units is not
    // split in half at the limit.
    state.text = [...text].slice(0, maxTextChars).join('')
  }

  async function sendText(): Promise<void> {
    const text = state.text
    // Emptied before the message is created, so what is typed meanwhile is not wiped and a second
    // tap finds nothing to send. Text of blanks alone is discarded too.
    state.text = ''
    if (!text.trim() || !state.to) return
    const message = await im
      .createTextMessage(state.to, text, notificationFor('text', state.currentUser.username, text))
      .catch(() => undefined)
    if (message) send(message)
  }

  function addEmoji(code: string): void {
    setText(state.text + code)
  }

  function toggleEmoji(): void {
    state.emojiOpen = !state.emojiOpen
    if (state.emojiOpen) state.moreOpen = false
  }

  function toggleMore(): void {
    state.moreOpen = !state.moreOpen
    if (state.moreOpen) state.emojiOpen = false
  }

  async function sendPictures(): Promise<void> {
    const picked = await platform.pictures.choose(9).catch(() => [])
    // One picture after another, so the messages are listed in the order of the selection. One
    // that cannot be turned into a message is skipped and the rest go on.
    for (const picture of picked) {
      if (!state.to) return
      const message = await im
        .createImageMessage(state.to, picture.file, notificationFor('picture', state.currentUser.username))
        .catch(() => undefined)
      if (!message) continue
      state.moreOpen = false
      send(message)
    }
  }

  // Opens the picker at the device position and sends the place that comes back. Without the
  // stored consent it offers the consent dialog instead, and the user has to start again
  // afterwards.
  async function sendLocation(): Promise<void> {
    if (!platform.storage.get('auth')) return void offerConsent({ hall: false, viaTab: false, mark: state })
    // An earlier request still waiting is dropped first, so a single pick is not sent twice.
    endLocationWait()
    const wait = (payload: unknown) => {
      locationWait = undefined
      clearTimeout(waitEnd)
      // The wait is already cleared at this point, so the sending that follows is not touched by
      // the timer set in onShow.
      void sendPickedLocation(payload as GeocodeResult)
    }
    locationWait = wait
    platform.events.once('selLocation', wait)
    let position
    try {
      position = await platform.location.getPosition()
    } catch {
      return endLocationWait()
    }
    await platform.nav
      .navigateTo(`${pickerRoute}?type=0&longitude=${position.longitude}&latitude=${position.latitude}`)
      .catch(() => endLocationWait())
  }

  async function sendPickedLocation(picked: GeocodeResult): Promise<void> {
    const lon = Number(picked?.location?.lon)
    const lat = Number(picked?.location?.lat)
    // Missing coordinates become NaN through Number and end here, so no message is created without
    // a usable place.
    if (!state.to || !Number.isFinite(lon) || !Number.isFinite(lat)) return
    const payload = { longitude: lon, latitude: lat, address: String(picked.formatted_address ?? '') }
    const message = await im
      .createCustomMessage(
        state.to,
        'address',
        payload,
        notificationFor('location', state.currentUser.username),
      )
      .catch(() => undefined)
    if (!message) return
    state.moreOpen = false
    send(message)
  }

  function longPress(message: ImMessage): void {
    if (state.selector.on) return
    // The popup's actions work on the selection, so the pressed message becomes its one entry. In
    // multi-select mode a long press is ignored, or it would replace the ticks.
    state.selector.selected = [message]
    state.actionPopup = { shown: true, recallable: isRecallable(message, me(), Date.now()) }
  }

  // Deletes through the client first and removes the messages from the list after that has
  // succeeded. On failure both list and selection stay. The copy keeps the set fixed should the
  // selection change during the wait.
  async function deleteSelection(): Promise<void> {
    const selected = [...state.selector.selected]
    if (!selected.length) return
    try {
      await im.deleteMessages(selected)
    } catch {
      return
    }
    const gone = new Set(selected)
    state.history.messages = state.history.messages.filter((m) => !gone.has(m))
    state.selector.selected = []
  }

  async function popupDelete(): Promise<void> {
    const answer = await platform.ui.showModal({ content: '确认删除？' })
    state.actionPopup.shown = false
    if (answer.confirm) await deleteSelection()
  }

  function popupRecall(): void {
    state.actionPopup.shown = false
    im.recallMessages([...state.selector.selected]).catch(() => undefined)
  }

  function popupMultiSelect(): void {
    // Starts with an empty selection; the message whose long press opened the popup is not ticked
    // in advance.
    state.selector = { on: true, selected: [] }
    state.actionPopup.shown = false
  }

  function popupCancel(): void {
    state.actionPopup.shown = false
  }

  function toggleTick(message: ImMessage): void {
    const ticked = new Set(state.selector.selected)
    if (ticked.has(message)) ticked.delete(message)
    else ticked.add(message)
    // Rebuilt from the history, so the selection follows the order of the chat and not of the
    // taps: ticking the third message and then the first gives first, third. Messages deleted
    // meanwhile drop out.
    state.selector.selected = state.history.messages.filter((m) => ticked.has(m))
  }

  async function binDelete(): Promise<void> {
    if (!state.selector.selected.length) return
    const answer = await platform.ui.showModal({ content: '确认删除？' })
    // Multi-select ends whether or not the deletion is confirmed.
    state.selector.on = false
    if (answer.confirm) await deleteSelection()
  }

  function reEdit(message: ImMessage): void {
    if (typeof message.payload.text === 'string') setText(message.payload.text)
  }

  function openPicture(message: ImMessage): void {
    platform.pictures.preview([message.payload.url ?? ''])
  }

  function openVideo(message: ImMessage): void {
    state.video = { shown: true, url: message.payload.video?.url ?? '' }
  }

  function closeVideo(): void {
    state.video = { shown: false, url: '' }
  }

  function playAudio(message: ImMessage): void {
    audio.toggle(message.id, message.payload.url ?? '')
  }

  // Opens navigation to a received place. The coordinates come from message data, so types other
  // than number and string are refused. The callback answers whether consent is stored, and offers
  // the dialog when it is not.
  async function openLocation(message: ImMessage): Promise<void> {
    const data = message.payload.data ?? {}
    const coordinate = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined)
    const [latitude, longitude] = [coordinate(data.latitude), coordinate(data.longitude)]
    if (latitude === undefined || longitude === undefined) return
    await chooseNavigation({ latitude, longitude, name: String(data.address ?? '') }, () => {
      if (platform.storage.get('auth')) return true
      void offerConsent({ hall: false, viaTab: false, mark: state })
      return false
    })
  }

  return {
    state,
    handlers,
    pageTap,
    setText,
    sendText,
    addEmoji,
    toggleEmoji,
    toggleMore,
    focusInput: closePanels,
    sendPictures,
    sendLocation,
    loadOlder: () => loadHistory(false),
    longPress,
    popupDelete,
    popupRecall,
    popupMultiSelect,
    popupCancel,
    toggleTick,
    binDelete,
    reEdit,
    openPicture,
    openVideo,
    closeVideo,
    playAudio,
    openLocation,
    showsDateLabel: (i: number) => showsDateLabel(state.history.messages, i),
    // Uses state.now instead of Date.now() because a change of state is what makes the view
    // evaluate it again.
    canReEdit: (m: ImMessage) => canReEdit(m, me(), state.now),
    isMine: (m: ImMessage) => m.senderId === me(),
  }
}
