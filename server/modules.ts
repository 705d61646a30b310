import { codesModule } from './auth/codes'
import { sessionsModule } from './auth/sessions'
import { throttleModule } from './auth/throttle'
import type { FamilyModule } from './context'
import { adminModule } from './main/admin'
import { couponModule } from './main/coupon'
import { callersModule } from './main/grants'
import { loginModule } from './main/login'
import { msgModule } from './main/msg'
import { newsModule } from './main/news'
import { organModule } from './main/organ'
import { permissionModule } from './main/permission'
import { profileModule } from './main/profile'
import { rolesModule } from './main/roles'
import { smsModule } from './main/sms'
import { statisticsModule } from './main/statistics'
import { userModule } from './main/user'
import { arrearsModule } from './parking/arrears/routes'
import { auditModule } from './parking/audit'
import { accidentModule } from './parking/accident/routes'
import { dictModule } from './parking/dict'
import { dutyModule } from './parking/duty'
import { gatesModule } from './parking/gates'
import { lotsModule } from './parking/lots'
import { monthlyModule } from './parking/monthly/routes'
import { ratesModule } from './parking/rates'
import { updateModule } from './update/update'
import { uploadModule } from './upload/upload'
import { cardsModule } from './venue/cards'
import { gymModule } from './venue/gym'

/**
 * Every family of operations, in the order their tables are created and seeded: a module comes
 * after the modules whose tables it references or whose rows its seed reads.
 */
export const MODULES: readonly FamilyModule[] = [
  // First, so that its hook on the Main scope stands before every Main route.
  callersModule,
  organModule,
  permissionModule,
  userModule,
  sessionsModule,
  throttleModule,
  loginModule,
  msgModule,
  newsModule,
  profileModule,
  adminModule,
  rolesModule,
  lotsModule,
  dictModule,
  ratesModule,
  gatesModule,
  monthlyModule,
  arrearsModule,
  couponModule,
  auditModule,
  dutyModule,
  accidentModule,
  uploadModule,
  updateModule,
  statisticsModule,
  codesModule,
  smsModule,
  cardsModule,
  gymModule,
]
