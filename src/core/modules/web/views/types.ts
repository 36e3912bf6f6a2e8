// What the lazily loaded views of the web modules are given and answer.
// The modules build these and load the views on first use; both sides
// import this file, so neither imports the other.

import type { Container } from '../../../container/types'
import type { BMapRect, LonLat, UIScrollPicture } from '../../types'
import type { RegionAnswer, RegionOption } from '../../regions'

// ---------------------------------------------------------------- map view

export interface Annotation extends LonLat {
  id: number
  icon?: string
  draggable?: boolean
  size?: number
}

export interface MapViewOptions {
  rect: BMapRect
  center: LonLat
  zoom: number
  userLocation?: LonLat
  annotations: Annotation[]
  /** A tap on the map, or the pin dropped after a drag. */
  onPick(at: LonLat): void
}

export interface MapView {
  setCenter(at: LonLat, animate: boolean): void
  putAnnotation(a: Annotation): void
  close(): void
}

export type MapViewLoader = (api: Container, opts: MapViewOptions) => Promise<MapView>

// ---------------------------------------------------------------- carousel

type CarouselOptions = Parameters<UIScrollPicture['open']>[0]
export type CarouselEvent = Parameters<Parameters<UIScrollPicture['open']>[1]>[0]

/** What the carousel view shows; `paths` changes on `reloadData`. */
export interface CarouselState {
  rect: CarouselOptions['rect']
  paths: string[]
  /** ms between pictures; 0 stays. */
  interval: number
  loop: boolean
  placeholder: string
  radius: number
  dots: { color: string; activeColor: string; size: number; spacing: number; bottom: number }
}

// ------------------------------------------------------------- date picker

export type DateAnswer = { eventType: 'submit'; year: number; month: number; day: number } | { eventType: 'cancel' }

export interface DatePickerProps {
  title: string
  cancelText: string
  okText: string
  /** Height of a row of the columns, px. */
  rowHeight: number
  minDate: Date
  maxDate: Date
  /** The first date shown: ['YYYY', 'MM', 'DD']. */
  value: string[]
}

/** The answer from the picker's chosen values ['YYYY', 'MM', 'DD']. */
export function dateAnswer(values: string[]): DateAnswer {
  const [year, month, day] = values.map(Number)
  return { eventType: 'submit', year, month, day }
}

// ----------------------------------------------------------- region picker

export type SelectorAnswer = RegionAnswer | { eventType: 'cancel' }

export interface RegionPickerProps {
  options: RegionOption[]
  title: string
  cancelText: string
  okText: string
  /** Visible rows of each column. */
  rows: number
}
