import 'vant/es/style/base.css'
import './styles/base.css'
import { afterFirstPaint } from './platform/firstPaint'

/**
 * The page arrives with the login screen drawn in it. The app's code is asked for and run only
 * once that screen has been painted: fetched and run before, it would hold the first paint back
 * for as long as it takes to come and to evaluate, with nothing on the screen that needs it yet.
 */
void afterFirstPaint().then(() => import('./boot'))
