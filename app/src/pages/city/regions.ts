// The built-in region data set (provinces and their cities) and the city list the page shows.
import { areaList } from '@vant/area-data'

export interface RegionNode {
  code: string
  name: string
  childs: RegionNode[]
}

export interface CityEntry {
  id: string | number
  title: string
  type?: string
}

interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list?: Record<string, string>
}

// Groupings of the data set that are no city: the counties they hold sit directly under the province
// (省直辖县, 自治区直辖县级行政区划, Chongqing's 县).
const isGrouping = (name: string) => name === '县' || name.includes('直辖县')
// Regions without a city level, each listed as one city.
const isCityLevel = (name: string) => /(市|特别行政区)$/.test(name)

const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))

/**
 * Provinces in code order, each with its cities in code order; a grouping of counties directly under
 * the province gives way to those counties (济源市, 仙桃市, 石河子市…).
 */
export function regionTree(list: AreaList = areaList): RegionNode[] {
  const cities = byCode(list.city_list)
  const counties = byCode(list.county_list ?? {})
  const leaf = ([code, name]: [string, string]): RegionNode => ({ code, name, childs: [] })
  return byCode(list.province_list).map(([code, name]) => ({
    code,
    name,
    childs: cities
      .filter(([c]) => c.slice(0, 2) === code.slice(0, 2))
      .flatMap(([c, n]) =>
        isGrouping(n) ? counties.filter(([k]) => k.slice(0, 4) === c.slice(0, 4)).map(leaf) : [leaf([c, n])],
      ),
  }))
}

/**
 * A municipality or a special administrative region is one entry; any other province gives one entry
 * per city and none of its own.
 */
export function buildCityEntries(tree: RegionNode[]): CityEntry[] {
  return tree.flatMap((node) =>
    isCityLevel(node.name)
      ? [{ id: node.code, title: node.name }]
      : node.childs.map((child) => ({ id: child.code, title: child.name })),
  )
}
