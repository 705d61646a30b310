import { startApp } from './app/start'
import { nameVantLayers } from './platform/vantA11y'
import { createWebPlatform } from './platform/web'
import 'vant/es/style/base.css'
import './styles/base.css'

nameVantLayers()
void startApp(createWebPlatform(), '#app')
