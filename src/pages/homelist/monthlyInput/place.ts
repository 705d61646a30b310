import type { AreaEntry, CandidateParkEntry, Key, LaneEntry, ParkType, RateEntry, RateType } from '@/types/parking'

/** One park in which the pass is to hold. */
export interface Place {
  /** Only for the list's keys: places are added and removed anywhere. */
  uid: number
  parkingLot: ParkType | ''
  parkingLotName: string
  parklist: CandidateParkEntry[]
  parkKey: Key | ''
  park_name: string
  arealist: AreaEntry[]
  areaKey: Key | ''
  areaName: string
  drivewaylist: LaneEntry[]
  drivewayKeys: string
  checkedArrs: string
  rateType: RateType | ''
  rateTypeName: string
  rateList: RateEntry[]
  rateId: Key | ''
  ruleName: string
  amount: number | ''
  theTerms: unknown
}

let nextUid = 1

export function newPlace(): Place {
  return {
    uid: nextUid++,
    parkingLot: '',
    parkingLotName: '',
    parklist: [],
    parkKey: '',
    park_name: '',
    arealist: [],
    areaKey: '',
    areaName: '',
    drivewaylist: [],
    drivewayKeys: '',
    checkedArrs: '',
    rateType: '',
    rateTypeName: '',
    rateList: [],
    rateId: '',
    ruleName: '',
    amount: '',
    theTerms: null,
  }
}

/** What a change of park leaves of a place: its lanes, area, rate type and rate start again. */
export function clearLanesAreaAndRate(place: Place): void {
  place.drivewayKeys = ''
  place.checkedArrs = ''
  place.drivewaylist = []
  place.areaKey = ''
  place.areaName = ''
  place.rateType = ''
  place.rateTypeName = ''
  place.rateId = ''
  place.ruleName = ''
}

/** A change of park type also forgets the chosen park, its candidates and its rate terms. */
export function clearPark(place: Place): void {
  place.parkKey = ''
  place.park_name = ''
  place.parklist = []
  clearLanesAreaAndRate(place)
  place.theTerms = null
}
