/** Request and answer shapes of the Venue service ("jk/…", "gym/…") and of the SMS code. */

/** A card product of "jk/getProductsList"; the list arrives under `date.content`. */
export interface CardProduct {
  spid: string
  spmc: string
  /** Product kind: 1 a physical membership card. */
  splx?: number
  /** List price in yuan. */
  price?: number
}

/** The form of "jk/appCreateCard": every field travels as typed text. */
export interface CreateCardBody {
  spid: string
  trueRmb: string
  paytype: string
  img: string
  name: string
  sex: string
  cardNumber: string
  phone: string
  /** The code sent to `phone` by "aaa/member/getSMSVerifyCode". */
  verifyCode: string
}

/** The pool reading of "gym/getCginfowh" (`data`); values are shown as they come, without units. */
export interface VenueReading {
  /** Address of the venue's picture. */
  cgzstp?: string
  /** People present. */
  zcrs?: number | string
  /** Turbidity. */
  zd?: number | string
  /** Water temperature. */
  wd?: number | string
  /** pH value. */
  phz?: number | string
  /** Oxidation-reduction potential. */
  orp?: number | string
  /** Residual chlorine. */
  yl?: number | string
  /** When the reading was taken, "YYYY-MM-DD HH:mm:ss". */
  cjsj?: string
}

/** How long a sent verification code stays valid, and how soon the same phone may ask again. */
export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
