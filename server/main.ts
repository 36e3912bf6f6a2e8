// `npm start`: opens (creating and seeding on first run) the database in
// DATA_DIR, serves the API and the built app on PORT, and prints where. It
// listens on loopback only unless HOST says otherwise. With WORKERS above 0
// this process makes the writes and that many more serve (server/workers.ts);
// each of them runs this file too, told so by HELAN_WORKER.

import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp } from './app'
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config'
import { LIMITS_FILE_NAME } from './limits'
import { systemClock } from './context'
import { DB_FILE, openDataDb } from './db'
import { catalogueJourneys } from './db/catalogue-seed'
import { demoAccounts, seed } from './db/seed'
import { fileExists } from './files'
import type { AddressInfo } from 'node:net'
import { listen } from './listen'
import { runWorker, runWriter, WriterLink } from './workers'

const config = loadConfig()
const clock = systemClock

if (process.env.HELAN_WORKER) {
  const db = openDataDb(config.dataDir)
  runWorker(createApp({ db, config, clock, writer: new WriterLink(config.formMaxBytes) }), config)
} else {
  await serveAll()
}

/**
 * Several processes count the per-client limits in one store (server/limits.ts): a file in the
 * data folder unless LIMITS_FILE names one, begun afresh at each start as the counts in memory were.
 */
function sharedLimits(file: string): string {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  return file
}

async function serveAll() {
  const serving =
    config.workers > 0 && config.limitsFile === '' ? { ...config, limitsFile: sharedLimits(join(config.dataDir, LIMITS_FILE_NAME)) } : config
  const db = openDataDb(config.dataDir)
  const ran = seed({ db, config: serving, clock })
  const app = createApp({ db, config: serving, clock })

  const loopback = /^(127\.|localhost$|::1$)/.test(config.host)

  const banner = (info: AddressInfo) => {
    const shown = config.publicUrl || `http://${loopback ? config.host : 'localhost'}:${info.port}`
    const lines = [
      `禾岚 development server: ${shown}/`,
      loopback
        ? `  listening on ${config.host} only; HOST=0.0.0.0 opens it to the network`
        : `  listening on ${config.host || 'every interface'}: open to the network${config.devPages ? ', SMS outbox and payment sandbox included (DEV_PAGES=off turns them off)' : ''}`,
      `  data:   ${join(config.dataDir, DB_FILE)}${ran.length ? ` (seeded: ${ran.join(', ')})` : ''}`,
      `  app:    ${fileExists(join(config.distDir, 'index.html')) ? config.distDir : 'not built, run `npm run build`'}`,
      config.devPages ? `  SMS outbox: ${shown}/dev/sms` : '  development pages and payment sandbox: off (DEV_PAGES=off)',
      '',
      'Demo accounts:',
      ...demoAccounts.map((a) => `  ${a.phone}  ${a.role}`),
      // The default is public; a password chosen through the environment is not repeated.
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `  password: ${DEFAULT_DEMO_PASSWORD}`
        : '  password: the DEMO_PASSWORD given when the database was first seeded',
      '',
      'Demo journeys:',
      ...catalogueJourneys(db, clock.now()).map((j) => `  ${j.label}: ${shown}${j.path}`),
    ]
    console.log(lines.join('\n'))
  }

  const stopped = () => {
    db.close()
    process.exit(0)
  }
  if (config.workers > 0) {
    const workers = await runWriter(app, serving, fileURLToPath(import.meta.url), banner)
    const stop = () => void workers.stop().then(stopped)
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  } else {
    const server = listen(app.fetch, config, banner)
    const stop = () => {
      server.close(stopped)
      if ('closeAllConnections' in server) server.closeAllConnections()
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  }
}
