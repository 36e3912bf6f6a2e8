// Screens that are named by the app but not in it yet, with the title their
// "coming soon" window shows. A screen leaves this table when it is built.

export const COMING_SOON: Readonly<Record<string, string>> = {
  news: '消息',
  customized: '私人定制',
  aid: '互助专区',
  work: '就业创业',
}
