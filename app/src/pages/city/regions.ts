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

/** Provinces in code order, each with its cities in code order. */
export function regionTree(
  list: { province_list: Record<string, string>; city_list: Record<string, string> } = areaList,
) {
  const cities = Object.entries(list.city_list).sort(([a], [b]) => a.localeCompare(b))
  return Object.entries(list.province_list)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([code, name]): RegionNode => ({
      code,
      name,
      childs: cities
        .filter(([c]) => c.slice(0, 2) === code.slice(0, 2))
        .map(([c, n]) => ({ code: c, name: n, childs: [] })),
    }))
}

/** A municipality is one entry; any other province gives one entry per city and none of its own. */
export function buildCityEntries(tree: RegionNode[]): CityEntry[] {
  return tree.flatMap((node) =>
    node.name.endsWith('市')
      ? [{ id: node.code, title: node.name }]
      : node.childs.map((child) => ({ id: child.code, title: child.name })),
  )
}
