import { afterFirstDraw, startApp } from './start'
import { nameVantLayers } from './platform/vantA11y'
import { createWebPlatform } from './platform/web'
import 'vant/es/style/base.css'
import './styles/base.css'

nameVantLayers()
void startApp(createWebPlatform(), '#app').then((host) => {
  // Only a build has a service worker; the dev server always serves fresh code. Its registration
  // and the files it fetches wait until the first screen stands.
  if (import.meta.env.PROD)
    afterFirstDraw(host, () => void import('./app/serviceWorker').then(sw => sw.registerServiceWorker()))
})
