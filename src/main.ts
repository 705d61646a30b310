import { startApp } from './start'
import { nameVantLayers } from './platform/vantA11y'
import { createWebPlatform } from './platform/web'
import 'vant/es/style/base.css'
import './styles/base.css'

nameVantLayers()
void startApp(createWebPlatform(), '#app').then(() => {
  // Only a build has a service worker; the dev server always serves fresh code.
  if (import.meta.env.PROD)
    void import('./app/serviceWorker').then(sw => sw.registerServiceWorker())
})
