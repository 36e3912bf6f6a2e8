/*
 * Checks how the flat area lists become a tree, how the shipped table compares with them, and how
 * the picker reads and answers. A small sample with known codes pins down nesting and order, while
 * the full table is compared with the area list by counts and a few familiar names. The picker
 * tests use handwritten nodes and options, so they do not depend on the tree builder.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegionTree, loadRegionTable, regionAnswer, toPickerOptions, type AreaList } from './regions'
import type { RegionNode } from './types'

// Listed out of code order on purpose.
const sample: AreaList = {
  province_list: { '440000': '广东省', '110000': '北京市', '990000': '无下级' },
  city_list: { '441900': '东莞市', '440100': '广州市', '442000': '中山市', '110100': '北京市', '440300': '深圳市' },
  county_list: {
    '440106': '天河区',
    '110105': '朝阳区',
    '440104': '越秀区',
    '441901': '中堂镇',
    '110101': '东城区',
    '440305': '南山区',
  },
}

/**
 * Accepts undefined because `sub` is optional; a missing branch then shows up as an empty list in
 * the comparison instead of a thrown error.
 */
const names = (nodes: RegionNode[] | undefined) => (nodes ?? []).map((n) => n.name)

describe('region tree', () => {
  // Built once and shared by the tests of this group, which only read it.
  const tree = buildRegionTree(sample)
  // Searches one level and does not descend, which matters for 北京市, the name of both a province
  // and its city.
  const find = (nodes: RegionNode[] | undefined, name: string) => nodes?.find((n) => n.name === name)

  it('lists provinces in code order, each with its own cities in code order', () => {
    expect(names(tree)).toEqual(['北京市', '广东省', '无下级'])
    // The order follows the codes 440100, 440300, 441900 and 442000.
    expect(names(find(tree, '广东省')?.sub)).toEqual(['广州市', '深圳市', '东莞市', '中山市'])
  })

  it("nests a city's districts under it only, in code order", () => {
    const gd = find(tree, '广东省')?.sub
    // Districts join a city by their first four digits: 440104 and 440106 fall under 4401, while
    // 440305 belongs to 4403 and 441901 to 4419.
    expect(find(gd, '广州市')?.sub).toEqual([
      { name: '越秀区', code: '440104' },
      { name: '天河区', code: '440106' },
    ])
    expect(names(find(gd, '深圳市')?.sub)).toEqual(['南山区'])
    expect(names(find(gd, '东莞市')?.sub)).toEqual(['中堂镇'])
  })

  // No special case is involved: city 110100 shares the digits 11 with province 110000, and its
  // districts share 1101 with the city.
  it('gives a municipality itself as its one city, holding the districts', () => {
    expect(find(tree, '北京市')).toEqual({
      name: '北京市',
      code: '110000',
      sub: [
        {
          name: '北京市',
          code: '110100',
          sub: [
            { name: '东城区', code: '110101' },
            { name: '朝阳区', code: '110105' },
          ],
        },
      ],
    })
  })

  it('leaves `sub` out where a level has nothing below it', () => {
    // No district begins with 4420 and no city with 99, so these nodes end here; an empty `sub`
    // list would fail the comparison.
    expect(find(find(tree, '广东省')?.sub, '中山市')).toEqual({ name: '中山市', code: '442000' })
    expect(find(tree, '无下级')).toEqual({ name: '无下级', code: '990000' })
  })
})

describe('the shipped region table', () => {
  it('holds every province, city and district of the area list, once, in three levels', async () => {
    const table = await loadRegionTable()
    // The walk goes down from the provinces, so a city or district whose code prefix matches no
    // parent would be missing and make the counts below fall short.
    const cities = table.flatMap((p) => p.sub ?? [])
    const districts = cities.flatMap((c) => c.sub ?? [])
    expect(table).toHaveLength(Object.keys(areaList.province_list).length)
    expect(cities).toHaveLength(Object.keys(areaList.city_list).length)
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length)
    expect(districts.every((d) => d.sub === undefined)).toBe(true)
    const beijing = table.find((p) => p.name === '北京市')
    expect(names(beijing?.sub)).toEqual(['北京市'])
    expect(names(beijing?.sub?.[0].sub)).toContain('海淀区')
    expect(names(table.find((p) => p.name === '浙江省')?.sub)).toContain('杭州市')
  })

  it('is loaded once', async () => {
    // Compares identity, not content: both calls must resolve to the same array, which holds
    // because the promise itself is kept.
    expect(await loadRegionTable()).toBe(await loadRegionTable())
  })
})

describe("the picker's view", () => {
  it('turns the tree into cascading options, keyed by code (or name when there is none)', () => {
    const options = toPickerOptions([
      { name: '北京市', code: '110000', sub: [{ name: '北京市', code: '110100', sub: [{ name: '东城区', code: '110101' }] }] },
      { name: '自定义', code: '' },
    ])
    expect(options).toEqual([
      { text: '北京市', value: '110000', children: [{ text: '北京市', value: '110100', children: [{ text: '东城区', value: '110101' }] }] },
      { text: '自定义', value: '自定义' },
    ])
  })

  it.each([
    [
      [
        { text: '广东省', value: '1' },
        { text: '广州市', value: '2' },
        { text: '天河区', value: '3' },
      ],
      { eventType: 'ok', level1: '广东省', level2: '广州市', level3: '天河区' },
    ],
    [
      [
        { text: '广东省', value: '1' },
        { text: '中山市', value: '2' },
      ],
      { eventType: 'ok', level1: '广东省', level2: '中山市' },
    ],
    [[{ text: '广东省', value: '1' }, { text: '中山市', value: '2' }, undefined], { eventType: 'ok', level1: '广东省', level2: '中山市' }],
  ])('answers the chosen names, without level3 when there is no district (%#)', (chosen, expected) => {
    // Strict, so `level3` has to be absent, not merely undefined, whether the third column is
    // missing or holds undefined.
    expect(regionAnswer(chosen)).toStrictEqual(expected)
  })
})
