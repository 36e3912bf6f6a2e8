// The region table (province, city, district) as the region picker reads it,
// built from the area list keyed by 6-digit codes: two digits of province,
// two of city, two of district. The shipped table lives in res/ and is
// loaded on first use only.

import type { RegionNode } from './types'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])

function push<T>(groups: Map<string, T[]>, key: string, item: T) {
  const group = groups.get(key)
  if (group) group.push(item)
  else groups.set(key, [item])
}

/** Nests cities under their province and districts under their city, each level in code order. */
export function buildRegionTree(list: AreaList): RegionNode[] {
  const districts = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(list.county_list).sort(byCode)) {
    push(districts, code.slice(0, 4), { name, code })
  }
  const cities = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(list.city_list).sort(byCode)) {
    const sub = districts.get(code.slice(0, 4))
    const node: RegionNode = sub?.length ? { name, code, sub } : { name, code }
    push(cities, code.slice(0, 2), node)
  }
  return Object.entries(list.province_list)
    .sort(byCode)
    .map(([code, name]) => {
      const sub = cities.get(code.slice(0, 2))
      return sub?.length ? { name, code, sub } : { name, code }
    })
}

let table: Promise<RegionNode[]> | undefined

/** The full table shipped with the app; loaded (and converted) once, on first use. */
export function loadRegionTable(): Promise<RegionNode[]> {
  table ??= import('../../../res/city').then((m) => buildRegionTree(m.areaList))
  return table
}

// ---- the picker's view of the table

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

/** Cascading columns: every option carries its lower level as `children`. */
export function toPickerOptions(nodes: RegionNode[]): RegionOption[] {
  return nodes.map((n) => {
    const option: RegionOption = { text: n.name, value: n.code || n.name }
    if (n.sub?.length) option.children = toPickerOptions(n.sub)
    return option
  })
}

export interface RegionAnswer {
  eventType: 'ok'
  level1: string
  level2: string
  level3?: string
}

/** The picker's answer from the options chosen per column; a missing district leaves `level3` out. */
export function regionAnswer(chosen: (RegionOption | undefined)[]): RegionAnswer {
  const [p, c, d] = chosen
  const answer: RegionAnswer = { eventType: 'ok', level1: p?.text ?? '', level2: c?.text ?? '' }
  if (d?.text) answer.level3 = d.text
  return answer
}
