// The Leaflet map view of the map module, at its rectangle over the page.
// Tiles come from the configured tile server; beneath them lies a plain
// grid, which is all that shows when no tile loads (offline, in tests).

import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue'
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Container } from '../../../container/types'
import type { BMapRect, LonLat } from '../../types'
import type { Annotation, MapView, MapViewOptions } from './types'
import { mountOverlay } from '../overlay'
import { webModuleSettings } from '../settings'

const Host = defineComponent({
  props: {
    rect: { type: Object as PropType<BMapRect>, required: true },
    onReady: { type: Function as PropType<(el: HTMLElement) => void>, required: true },
    /** The view goes (closed, or its page ended). */
    onGone: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const el = ref<HTMLElement>()
    onMounted(() => props.onReady(el.value!))
    onBeforeUnmount(() => props.onGone())
    return () =>
      h('div', {
        ref: el,
        class: 'hl-map-view',
        // A landmark of its own: the view lies outside the page's main content.
        role: 'region',
        'aria-label': '地图',
        style: {
          position: 'absolute',
          left: `${props.rect.x}px`,
          top: `${props.rect.y}px`,
          width: `${props.rect.w}px`,
          height: `${props.rect.h}px`,
          background: '#f2efe9',
        },
      })
  },
})

/** Plain grid tiles: thin lines on the map's background, drawn without any request. */
const GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.style.cssText = 'box-sizing:border-box;border-right:1px solid #d9d4c7;border-bottom:1px solid #d9d4c7'
    return tile
  },
}) as unknown as new (opts?: L.GridLayerOptions) => L.GridLayer

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 32" width="100%" height="100%"><path d="M12 1C6 1 1.5 5.4 1.5 11.2 1.5 19 12 31 12 31s10.5-12 10.5-19.8C22.5 5.4 18 1 12 1z" fill="#e4393c" stroke="#fff" stroke-width="1.5"/><circle cx="12" cy="11" r="4" fill="#fff"/></svg>'

function pinIcon(a: Annotation): L.Icon | L.DivIcon {
  const size = a.size ?? 30
  // A picture the browser can load; other icon paths (the phone's own) fall back to the drawn pin.
  if (a.icon && /^(https?:|data:|blob:|\/)/.test(a.icon)) {
    return L.icon({ iconUrl: a.icon, iconSize: [size, size], iconAnchor: [size / 2, size] })
  }
  const w = Math.round((size * 24) / 32)
  return L.divIcon({ html: PIN, className: 'hl-map-pin', iconSize: [w, size], iconAnchor: [w / 2, size] })
}

const latLng = (p: LonLat) => L.latLng(p.lat, p.lon)

export async function createMapView(api: Container, opts: MapViewOptions): Promise<MapView> {
  let overlay: { close(): void } | undefined
  let gone = () => {}
  let hostGone = false
  const el = await new Promise<HTMLElement>((resolve) => {
    const onGone = () => {
      hostGone = true
      gone()
    }
    overlay = mountOverlay(Host, { rect: opts.rect, onReady: resolve, onGone }, { api })
  })
  // Its page ended in between: no map to make.
  if (hostGone) return { setCenter() {}, putAnnotation() {}, close() {} }

  const map = L.map(el, { zoomControl: false, attributionControl: true }).setView(latLng(opts.center), opts.zoom)
  let measure = 0
  let removed = false
  // However the view goes, the map lets go of the window's listeners and its frame request;
  // calls that come later (a position arriving for an ended page) change nothing.
  gone = () => {
    if (removed) return
    removed = true
    cancelAnimationFrame(measure)
    map.remove()
  }
  map.attributionControl.setPrefix(false)
  new GridLayer({ zIndex: 0 }).addTo(map)

  if (globalThis.navigator?.onLine !== false) {
    const tiles = L.tileLayer(webModuleSettings.mapTiles, { attribution: webModuleSettings.mapAttribution, zIndex: 1, maxZoom: 19 })
    let loaded = false
    tiles.on('tileload', () => (loaded = true))
    // No tile ever loaded: the server is out of reach, so stop asking and keep the grid.
    tiles.on('tileerror', () => {
      if (!loaded) tiles.remove()
    })
    tiles.addTo(map)
  }

  if (opts.userLocation) {
    L.circleMarker(latLng(opts.userLocation), { radius: 7, color: '#fff', weight: 2, fillColor: '#1e88e5', fillOpacity: 1 }).addTo(map)
  }

  map.on('click', (e: L.LeafletMouseEvent) => opts.onPick({ lon: e.latlng.lng, lat: e.latlng.lat }))

  const markers = new Map<number, L.Marker>()
  function putAnnotation(a: Annotation) {
    if (removed) return
    const existing = markers.get(a.id)
    if (existing) {
      existing.setLatLng(latLng(a))
      return
    }
    const marker = L.marker(latLng(a), { icon: pinIcon(a), draggable: a.draggable ?? false, keyboard: false })
    marker.on('dragend', () => {
      const at = marker.getLatLng()
      opts.onPick({ lon: at.lng, lat: at.lat })
    })
    marker.addTo(map)
    markers.set(a.id, marker)
  }
  for (const a of opts.annotations) putAnnotation(a)

  // The host got its size in the same frame as the map: measure again once laid out.
  measure = requestAnimationFrame(() => map.invalidateSize())

  return {
    setCenter(at, animate) {
      if (removed) return
      map.setView(latLng(at), map.getZoom(), { animate })
    },
    putAnnotation,
    close() {
      gone()
      overlay?.close()
    },
  }
}
