// Settings of the web modules. Each can be set for a build through a Vite
// environment variable (shown beside it); the defaults suit the development
// server, which serves the app, the payment sandbox and the geo service on
// one origin.

const env = import.meta.env as Record<string, string | undefined>

function text(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

export const webModuleSettings = {
  /** Payment sandbox, relative to the page's origin (VITE_SANDBOX_BASE). */
  sandboxBase: text('VITE_SANDBOX_BASE', '/sandbox/'),
  /** Reverse geocoding and place search (VITE_GEO_BASE). */
  geoBase: text('VITE_GEO_BASE', '/geo/'),
  /** Seconds a sandbox or geo call may take. */
  requestTimeout: 15,
  /**
   * Whether `wxPlus.isInstalled` says the messaging app is there (VITE_WX_INSTALLED).
   * On the web the share sheet stands in for it, so sharing works by default.
   */
  wxInstalled: text('VITE_WX_INSTALLED', 'true') !== 'false',
  /**
   * Where the browser puts the user when it cannot or may not tell the
   * position: 北京 天安门. Screens near the user (home city, nearby
   * customizations, the map picker) then still have a place to start from.
   */
  defaultPosition: { lon: 116.397, lat: 39.909 },
  /** ms the browser may take for a position before the default applies. */
  locationTimeout: 10_000,
  /**
   * Map tiles (VITE_MAP_TILES): by default the development backend's own,
   * drawn from its place table, so the map needs no network; a real tile
   * service (e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png with
   * VITE_MAP_ATTRIBUTION "© OpenStreetMap") can be named instead.
   */
  mapTiles: text('VITE_MAP_TILES', '/geo/tiles/{z}/{x}/{y}.png'),
  mapAttribution: text('VITE_MAP_ATTRIBUTION', '禾岚离线地图'),
  /** `src` of the route hand-off links. */
  navigationSource: 'helan',
}
