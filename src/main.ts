// Starts the web container with the screen table and the modules' web
// implementations, opens the root window, then the window a link asks for.

import './core/ui/styles.css'
// Shown at every start: imported here, it comes with the first bundle, and the
// root window waits for no further round trip.
import './core/shell/root/page.vue'
import { startWebContainer } from './core/container/web'
import { webModules } from './core/modules/web'
import { likelyNext, screens } from './screens'

const mount = document.getElementById('app')
if (!mount) throw new Error('index.html has no #app element')

const container = startWebContainer({
  mount,
  screens,
  modules: webModules,
  rootPage: 'root',
  preload: likelyNext,
  warmAll: true,
})
container.openDeepLink()
