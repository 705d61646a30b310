/**
 * What the plate reader hands back: the event its "使用" posts, with the plate read. Kept apart
 * from the reader itself, so that a form listening for it loads none of the reader's code.
 */
export const PLATE_RESULT_EVENT = 'plateResult'

export interface PlateResult {
  plate: string
}
