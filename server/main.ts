// `npm start`: opens (creating and seeding on first run) the database in
// DATA_DIR, serves the API and the built app on PORT, and prints where.

import { serve } from '@hono/node-server'
import { join } from 'node:path'
import { createApp } from './app'
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config'
import { systemClock } from './context'
import { DB_FILE, openDataDb } from './db'
import { demoAccounts, seed } from './db/seed'
import { fileExists } from './files'

const config = loadConfig()
const clock = systemClock
const db = openDataDb(config.dataDir)
const ran = seed({ db, config, clock })
const app = createApp({ db, config, clock })

const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host || undefined }, (info) => {
  const shown = config.publicUrl || `http://localhost:${info.port}`
  const lines = [
    `禾岚 development server: ${shown}/`,
    `  data:   ${join(config.dataDir, DB_FILE)}${ran.length ? ` (seeded: ${ran.join(', ')})` : ''}`,
    `  app:    ${fileExists(join(config.distDir, 'index.html')) ? config.distDir : 'not built, run `npm run build`'}`,
    `  SMS outbox: ${shown}/dev/sms`,
    '',
    'Demo accounts:',
    ...demoAccounts.map((a) => `  ${a.phone}  ${a.role}`),
    // The default is public; a password chosen through the environment is not repeated.
    config.demoPassword === DEFAULT_DEMO_PASSWORD ? `  password: ${DEFAULT_DEMO_PASSWORD}` : '  password: the DEMO_PASSWORD given when the database was first seeded',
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
