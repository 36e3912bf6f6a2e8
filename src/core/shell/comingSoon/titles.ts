// Screens that are named by the app but not in it yet, with the title their
// "coming soon" window shows. A screen leaves this table when it is built.

export const COMING_SOON: Readonly<Record<string, string>> = {
  customized: '私人定制',
  work: '就业创业',
  releaseWork: '信息发布',
  workList: '信息管理',
  customizeRelease: '私人定制发布',
  customizeList: '私人定制管理',
}
