import 'vant/es/style/base.css'
import './styles/base.css'
import { afterFirstPaint } from './platform/firstPaint'
import { applyHeldSheets } from './platform/heldSheets'

/**
 * The page arrives with the login screen drawn in it, drawn with only the rules that screen uses.
 * The whole sheets and the app's code are applied and asked for only once that screen has been
 * painted: before, they would hold the first paint back for as long as they take to match, to
 * come and to evaluate, with nothing on the screen that needs them yet.
 */
void afterFirstPaint().then(() => {
  applyHeldSheets()
  return import('./boot')
})
