// The region table shipped with the app: every province, city and district
// of the area list, as the region picker reads it. Imported lazily, so the
// data stays out of the first screen's bundle.

import { areaList } from '@vant/area-data'
import { buildRegionTree } from '../src/core/modules/regions'
import type { RegionNode } from '../src/core/modules/types'

export const regions: RegionNode[] = buildRegionTree(areaList)
