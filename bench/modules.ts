/*
 * Gathers the bench modules into one ordered list. The plates file supplies two entries, because
 * its timed readings are marked unstable while its chunk counts are marked stable.
 */
import type { BenchModule } from './types'
import { arrearsListModule } from './arrearsList'
import { echartsModule } from './echarts'
import { firstDrawModule } from './firstDraw'
import { lighthouseModule } from './lighthouse'
import { loginModule } from './login'
import { plateChunksModule, platesModule } from './plates'
import { serverModule } from './server'
import { tapToHomeModule } from './tapToHome'

export const MODULES: BenchModule[] = [
  loginModule,
  firstDrawModule,
  tapToHomeModule,
  serverModule,
  echartsModule,
  lighthouseModule,
  platesModule,
  plateChunksModule,
  arrearsListModule,
]
