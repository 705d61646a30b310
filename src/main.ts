import 'vant/es/style/base.css'
import './styles/base.css'

/**
 * The page arrives with the login screen drawn in it. The app's code (fetched alongside the page)
 * runs only once that screen has been painted: run before, it would hold the first paint back for
 * as long as it takes to evaluate, with nothing on the screen that needs it yet.
 */
function afterPaint(): Promise<void> {
  return new Promise(resolve => requestAnimationFrame(() => globalThis.setTimeout(resolve, 0)))
}

void afterPaint().then(() => import('./boot'))
