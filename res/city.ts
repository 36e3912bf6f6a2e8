// The region data shipped with the app: every province, city and district,
// keyed by 6-digit code. Plain data: the region picker's code in src/core
// builds its tree from it. Imported lazily, so the data stays out of the
// first screen's bundle.

export { areaList } from '@vant/area-data'
