// The native modules that the container hands out by name (`require`).
// One-shot operations answer with a promise of the phone module's answer
// object; views that report taps over time (map, carousel) take a callback.

export interface WxPayPlus {
  /** Hands the paying endpoint's `data` object over unchanged. `status` true: paid. */
  payOrder(order: Record<string, unknown>): Promise<{ status: boolean; msg?: string }>
}

export interface AliPayPlus {
  /** `orderInfo` is the paying endpoint's `data.payInfo`. `code` 9000: paid. */
  payOrder(opts: { orderInfo: string }): Promise<{ code: number; msg?: string }>
}

export interface WxPlus {
  isInstalled(): Promise<{ installed: boolean }>
  shareWebpage(opts: {
    apiKey: string
    scene: 'session' | 'timeline'
    title?: string
    description: string
    thumb: string
    contentUrl: string
  }): Promise<{ status: boolean }>
}

export interface LonLat {
  lon: number
  lat: number
}

export interface PlaceResult {
  name: string
  address: string
  lon: number
  lat: number
}

export interface BMapRect {
  x: number
  y: number
  w: number
  h: number
}

export interface BMap {
  initMapSDK(): Promise<{ status: boolean }>
  getLocation(opts: { accuracy: string; autoStop: boolean; filter: number }): Promise<{ status: boolean } & Partial<LonLat>>
  stopLocation(): void
  getNameFromCoords(opts: LonLat): Promise<{
    status: boolean
    province?: string
    city?: string
    district?: string
    address?: string
    sematicDescription?: string
  }>
  open(opts: { rect: BMapRect; center: LonLat; zoomLevel: number; showUserLocation: boolean; fixedOn?: string }): Promise<{ status: boolean }>
  close(): void
  setCenter(opts: { coords: LonLat; animation?: boolean }): void
  addAnnotations(opts: { annotations: { id: number; lon: number; lat: number; icon?: string; draggable?: boolean; size?: number }[] }): void
  setAnnotationCoords(opts: { id: number; lon: number; lat: number }): void
  addEventListener(opts: { name: 'click' }, cb: (ret: { status: boolean } & LonLat) => void): void
  searchNearby(opts: { keyword: string; lon: number; lat: number; radius: number }): Promise<{ status: boolean; results?: PlaceResult[] }>
  searchInCity(opts: {
    city: string
    keyword: string
    pageIndex: number
    pageCapacity: number
  }): Promise<{ status: boolean; results?: PlaceResult[] }>
}

export interface Navigator {
  installed(opts: { target: 'bMap' | 'aMap' }): Promise<{ status: boolean }>
  bMapNavigation(opts: { start: LonLat & { name?: string }; end: LonLat & { name?: string }; mode: 'driving' }): Promise<{ status: boolean }>
  aMapNavigation(opts: { end: LonLat & { name?: string }; mode: 'driving' }): Promise<{ status: boolean }>
}

export interface UIScrollPicture {
  open(
    opts: {
      rect: BMapRect
      data: { paths: string[] }
      styles?: {
        /** Dots: colours, and diameter, gap and distance from the bottom in px. */
        indicator?: { activeColor?: string; color?: string; size?: number; spacing?: number; bottom?: number }
        /** Corner radius of the pictures, px. */
        radius?: number
      }
      placeholderImg?: string
      interval?: number
      loop?: boolean
      fixedOn?: string
      fixed?: boolean
    },
    cb: (ret: { eventType: 'show' | 'click'; index?: number }) => void,
  ): void
  reloadData(opts: { data: { paths: string[] } }): void
  close(): void
}

export interface UIPhotoViewer {
  open(opts: { images: string[]; activeIndex: number; placeholderImg?: string; bgColor?: string; gestureClose?: boolean }): void
  close(): void
}

/** A node of the region table: province, city, district. */
export interface RegionNode {
  name: string
  code: string
  sub?: RegionNode[]
}

export interface UIActionSelector {
  open(opts: {
    /** The region table; the full table shipped with the app when left out or empty. */
    datas?: RegionNode[]
    layout?: { row: number; col: number }
    title?: string
    cancelTitle?: string
    okTitle?: string
  }): Promise<{ eventType: 'ok' | 'cancel'; level1?: string; level2?: string; level3?: string }>
  close(): void
}

export interface UIDatePicker {
  open(opts: {
    type: 'date'
    minDate?: string
    maxDate?: string
    title?: string
    /** The date shown first ('YYYY-MM-DD'); today when absent or outside the range. */
    date?: string
    cancelTitle?: string
    okTitle?: string
    /** Height of a row of the columns, px. */
    rowHeight?: number
  }): Promise<{ eventType: 'submit' | 'cancel'; year?: number; month?: number; day?: number }>
}

export interface Modules {
  wxPayPlus: WxPayPlus
  aliPayPlus: AliPayPlus
  wxPlus: WxPlus
  bMap: BMap
  navigator: Navigator
  UIScrollPicture: UIScrollPicture
  UIPhotoViewer: UIPhotoViewer
  UIActionSelector: UIActionSelector
  UIDatePicker: UIDatePicker
}
