// A paged keyword search bound to a map, with the getters of the map script's local search.
import type { LocalSearch, LocalSearchResult, MapView } from './types'
import type { WebServices } from './webServices'

export function createLocalSearch(
  services: WebServices,
  map: MapView,
  pageCapacity: number,
  onComplete: (result: LocalSearchResult) => void,
): LocalSearch {
  let keyword = ''
  let pageIndex = 0
  let total = 0
  // Only the newest search may complete; an older answer arriving late is dropped.
  let generation = 0

  async function load(page: number): Promise<void> {
    const mine = ++generation
    const answer = await services
      .search({
        keyWord: keyword,
        mapBound: map.getBounds(),
        level: Math.round(map.getZoom()),
        start: (page - 1) * pageCapacity,
        count: pageCapacity,
      })
      .catch(() => undefined)
    if (!answer || mine !== generation) return
    pageIndex = page
    total = answer.total
    onComplete(answer.result)
  }

  return {
    search(text) {
      keyword = text
      void load(1)
    },
    nextPage() {
      if (pageIndex < this.getCountPage()) void load(pageIndex + 1)
    },
    getPageIndex: () => pageIndex,
    getCountPage: () => Math.ceil(total / pageCapacity),
    getCountNumber: () => total,
  }
}
