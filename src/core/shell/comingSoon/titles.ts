// Screens that are named by the app but not in it yet, with the title their
// "coming soon" window shows. A screen leaves this table when it is built.

export const COMING_SOON: Readonly<Record<string, string>> = {}
