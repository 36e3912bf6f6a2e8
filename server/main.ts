// `npm start`: opens (creating and seeding on first run) the database in
// DATA_DIR, serves the API and the built app on PORT, and prints where. It
// listens on loopback only unless HOST says otherwise.

import { join } from 'node:path'
import { createApp } from './app'
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config'
import { systemClock } from './context'
import { DB_FILE, openDataDb } from './db'
import { catalogueJourneys } from './db/catalogue-seed'
import { demoAccounts, seed } from './db/seed'
import { fileExists } from './files'
import { listen } from './listen'

const config = loadConfig()
const clock = systemClock
const db = openDataDb(config.dataDir)
const ran = seed({ db, config, clock })
const app = createApp({ db, config, clock })

const loopback = /^(127\.|localhost$|::1$)/.test(config.host)

const server = listen(app.fetch, config, (info) => {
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
})

function stop() {
  server.close(() => {
    db.close()
    process.exit(0)
  })
  if ('closeAllConnections' in server) server.closeAllConnections()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
