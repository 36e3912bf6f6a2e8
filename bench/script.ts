// A benchmark module that `bench/run.ts` imports and that also runs on its own
// (`npx tsx bench/<file>.ts`): its `main` runs only when it is the script started.

import { pathToFileURL } from 'node:url'

/** Runs `main` when the module at `moduleUrl` is the script node was started with; a throw exits with 2. */
export function runWhenMain(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(2)
  })
}
