// City selection: builds the city list, and answers the caller with the tapped entry.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import type { CityEntry } from './regions'
import { buildCityEntries, regionTree } from './regions'

export function createCityPage() {
  const state = reactive({
    formatName: 'title',
    activeCity: { id: 1, title: '' } as CityEntry,
    hotCity: [] as CityEntry[],
    obtainCitys: [] as CityEntry[],
    type: '',
  })

  const handlers: PageHandlers = {
    onLoad(query) {
      state.type = query.type ?? ''
      state.activeCity.title = query.city ?? ''
      state.obtainCitys = buildCityEntries(regionTree())
    },
  }

  // Hands the tapped entry to the opener through an event named after the page's type, then goes
  // back. type is spread last, so it replaces one the entry may already carry. With a type other
  // than 'start' or 'end' nothing is emitted and the tap just leaves the page.
  function cityClick(entry: { id: string | number } & Record<string, unknown>) {
    const answer = { ...entry, type: state.type }
    if (state.type === 'start' || state.type === 'end') platform.events.emit(state.type, answer)
    void platform.nav.navigateBack().catch(() => undefined)
  }

  return { state, handlers, cityClick }
}
