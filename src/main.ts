import 'vant/es/style/base.css'
import './styles/base.css'
import { afterFirstPaint } from './platform/firstPaint'
import { applyHeldSheets } from './platform/heldSheets'

/**
 * The page arrives with the login screen drawn in it, with only the rules that screen is drawn
 * with. The app's code and the whole sheets are asked for only once that screen has been painted:
 * fetched and run before, they would hold the first paint back for as long as they take to come
 * and to evaluate, with nothing on the screen that needs them yet.
 */
void afterFirstPaint().then(() => {
  void applyHeldSheets()
  return import('./boot')
})
