import { startApp } from './app/start'
import { createWebPlatform } from './platform/web'
import 'vant/es/style/base.css'
import './styles/base.css'

void startApp(createWebPlatform(), '#app')
