import type { BenchModule } from './types'
import { echartsModule } from './echarts'
import { firstDrawModule } from './firstDraw'
import { loginModule } from './login'
import { serverModule } from './server'

/** Every bench module, in the order the table lists them. A new figure group adds its module here. */
export const MODULES: BenchModule[] = [
  loginModule,
  firstDrawModule,
  serverModule,
  echartsModule,
]
