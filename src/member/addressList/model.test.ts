/*
 * Drives the province-and-city chooser through its two taps and checks what the opener hears. Each
 * case builds a new model, optionally picks a province by index, then picks a city by its index
 * within that province. The recorded events and window closes show whether a tap counted. The
 * expected names and totals are tied to the fixed table, so an edit there must be matched here.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { addressListModel } from './model'

const open = (type?: unknown) => screen(addressListModel, { pageParam: type === undefined ? {} : { type } })

describe('addressList', () => {
  it('opens at the first entry of the fixed table: 33 provinces, 394 cities, dark status bar', () => {
    const s = open('agent')
    const { state } = s.model
    expect(state.type).toBe('agent')
    expect(state.cur).toBe(0)
    expect(state.lists).toHaveLength(33)
    expect(state.lists.reduce((n, p) => n + p.sub.length, 0)).toBe(394)
    expect(state.lists.map((p) => p.name).slice(0, 3)).toEqual(['北京', '天津', '河北省'])
    expect(state.lists.at(-1)).toEqual({ name: '澳门', sub: ['澳门半岛', '氹仔岛', '路环岛'] })
    expect(s.model.cities.value).toEqual(['北京市'])
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.api.events).toEqual([])
  })

  it.each(['agent', 'help', 'market', 'workAddress'])('answers "%s" with 北京 / 北京市 for the single city of 北京, and closes', (type) => {
    const s = open(type)
    s.model.chooseCity(0)
    expect(s.api.events).toEqual([{ name: type, extra: { province: '北京', city: '北京市' } }])
    expect(s.api.closed).toHaveLength(1)
  })

  it('shows the tapped province and answers with it and the tapped city', () => {
    const s = open('help')
    // Index 18 is 广东省, and the later city index 2 counts within that province, giving 深圳市.
    s.model.chooseProvince(18)
    expect(s.model.state.cur).toBe(18)
    expect(s.model.cities.value.slice(0, 3)).toEqual(['广州市', '韶关市', '深圳市'])
    expect(s.api.events).toEqual([])
    s.model.chooseCity(2)
    expect(s.api.events).toEqual([{ name: 'help', extra: { province: '广东省', city: '深圳市' } }])
  })

  it('answers once, and ignores taps outside the table', () => {
    const s = open('market')
    s.model.chooseProvince(40)
    expect(s.model.state.cur).toBe(0)
    // 北京 has one city, so index 5 finds none. The ignored tap must not use up the single answer:
    // the valid tap below still gets through.
    s.model.chooseCity(5)
    expect(s.api.events).toEqual([])
    s.model.chooseCity(0)
    s.model.chooseCity(0)
    expect(s.api.events).toHaveLength(1)
    expect(s.api.closed).toHaveLength(1)
  })

  it('without an event name only closes', () => {
    const s = open(null)
    s.model.chooseCity(0)
    expect(s.api.events).toEqual([])
    expect(s.api.closed).toHaveLength(1)
  })
})
