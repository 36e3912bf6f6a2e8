// Page name -> lazy import of that screen's page. The web container opens
// windows and frames by these names.

import type { Component } from 'vue'

/**
 * Each value is a function rather than a promise, because `import()` starts loading as soon as it
 * runs: evaluating the table loads no page, and calling one entry loads that page alone. The
 * component is the module's default export, so a caller unpacks it as `const { default: component
 * } = await screens[page]()`.
 */
type PageModule = () => Promise<{ default: Component }>

/**
 * With plain string keys a misspelt page name is no type error; the lookup gives undefined at run
 * time. A key equals the folder that holds its page.vue, whatever area folder lies above it.
 * screens.test.ts walks `Object.keys(screens)`, so a new entry is put through the broken answers
 * and the taps without being listed there.
 */
export const screens: Record<string, PageModule> = {
  // the app shell
  root: () => import('./core/shell/root/page.vue'),
  hideTreaty: () => import('./core/shell/hideTreaty/page.vue'),
  explain: () => import('./core/shell/explain/page.vue'),
  // The names frame0 to frame4 match the pattern `^frame\d$`, by which screens.test.ts opens a
  // page as a frame inside the window `root` instead of a window of its own.
  frame0: () => import('./mall/frame0/page.vue'),
  frame1: () => import('./mall/frame1/page.vue'),
  // This tab's page lives under stores, unlike frame0, frame1 and frame3, which come from mall.
  frame2: () => import('./stores/frame2/page.vue'),
  frame3: () => import('./mall/frame3/page.vue'),
  frame4: () => import('./member/frame4/page.vue'),

  // accounts
  loginIndex: () => import('./account/loginIndex/page.vue'),
  login: () => import('./account/login/page.vue'),
  register: () => import('./account/register/page.vue'),
  forget: () => import('./account/forget/page.vue'),

  // mall
  sortList: () => import('./mall/sortList/page.vue'),
  search: () => import('./mall/search/page.vue'),
  // The key is the page name, not the window name: windows on this page add the product id, so
  // product 7 opens as window `productDetail7` with page `productDetail`.
  productDetail: () => import('./mall/productDetail/page.vue'),
  // Tested as a frame over the window `productDetail1`, not over `root`.
  bottomPopup: () => import('./mall/bottomPopup/page.vue'),
  placeOrder: () => import('./mall/placeOrder/page.vue'),
  orderList: () => import('./mall/orderList/page.vue'),
  orderDetail: () => import('./mall/orderDetail/page.vue'),
  logistics: () => import('./mall/logistics/page.vue'),
  return_goods: () => import('./mall/return_goods/page.vue'),
  evaluateList: () => import('./mall/evaluateList/page.vue'),
  submitEvaluate: () => import('./mall/submitEvaluate/page.vue'),
  productAllEvaluation: () => import('./mall/productAllEvaluation/page.vue'),
  collection: () => import('./mall/collection/page.vue'),
  collection_store: () => import('./mall/collection_store/page.vue'),
  footprint: () => import('./mall/footprint/page.vue'),

  // member center
  addressManage: () => import('./member/addressManage/page.vue'),
  addAddress: () => import('./member/addAddress/page.vue'),
  // Doubles as the city chooser of the frame2 tab, which opens it with `type: 'market'` and hears
  // the choice as the event `market`.
  addressList: () => import('./member/addressList/page.vue'),
  linkageselect_frm: () => import('./member/linkageselect_frm/page.vue'),
  customizeManage: () => import('./member/customizeManage/page.vue'),
  set: () => import('./member/set/page.vue'),
  // screens.test.ts keys its list of quiet upload failures by this name, so a rename has to be
  // made there too.
  user_info: () => import('./member/user_info/page.vue'),
  edit_phone: () => import('./member/edit_phone/page.vue'),
  advise: () => import('./member/advise/page.vue'),
  news: () => import('./member/news/page.vue'),
  newsDetail: () => import('./member/newsDetail/page.vue'),
  balance: () => import('./member/balance/page.vue'),
  myCompany: () => import('./member/myCompany/page.vue'),
  attestation: () => import('./member/attestation/page.vue'),
  apply_vip: () => import('./member/apply_vip/page.vue'),
  MarketDeputyApply: () => import('./member/MarketDeputyApply/page.vue'),

  // mutual aid
  aid: () => import('./aid/aid/page.vue'),
  buy_help: () => import('./aid/buy_help/page.vue'),
  loveMall: () => import('./aid/loveMall/page.vue'),
  buy_help_detail: () => import('./aid/buy_help_detail/page.vue'),
  releaseHelp: () => import('./aid/releaseHelp/page.vue'),
  buy_help_history: () => import('./aid/buy_help_history/page.vue'),
  helpHistory: () => import('./aid/helpHistory/page.vue'),

  // private customization
  customized: () => import('./customize/customized/page.vue'),
  customScreen: () => import('./customize/customScreen/page.vue'),
  customizeList: () => import('./customize/customizeList/page.vue'),
  customizeDetail: () => import('./customize/customizeDetail/page.vue'),
  customizeRelease: () => import('./customize/customizeRelease/page.vue'),
  applyCustomize: () => import('./customize/applyCustomize/page.vue'),

  // the map picker
  bMap: () => import('./maps/bMap/page.vue'),
  bMap_search: () => import('./maps/bMap_search/page.vue'),

  // jobs and ventures
  work: () => import('./work/work/page.vue'),
  work_detail: () => import('./work/work_detail/page.vue'),
  workList: () => import('./work/workList/page.vue'),
  releaseWork: () => import('./work/releaseWork/page.vue'),

  // stores
  store: () => import('./stores/store/page.vue'),
  storeInfo: () => import('./stores/storeInfo/page.vue'),
  storeManage: () => import('./stores/storeManage/page.vue'),
  productManage: () => import('./stores/productManage/page.vue'),
  goodsManage: () => import('./stores/goodsManage/page.vue'),
}

/** The screens a user most often opens from the tabs; their code is fetched in idle time after the start. */
export const likelyNext: readonly string[] = ['productDetail', 'sortList', 'search', 'store', 'placeOrder']
