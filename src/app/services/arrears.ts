import type { Params } from './request'
import type { Read, RowsListener } from './service'
import type { ArrearsEntry, ArrearsRecord, ClearType, OverdueEntry } from '@/types/arrears'
import { asRecord, FORM, parkingCall, parkingListCall } from './service'
import { settings } from '@/app/settings'

/**
 * Arrears and overdue records on the Parking service. Both lists are asked for with the
 * installation's fixed list key, never the signed-in user's own key.
 */

const get = <T>(url: string, data: Params, read: Read<T>) => parkingCall('GET', url, FORM, data, read)

/**
 * The two lists run to ten thousand records and more: with `onRows`, their records are handed
 * over as the answer is read (see `parkingListCall`), so that a screen can draw its first rows
 * before the last one has arrived.
 */
export function getArrearsList(searchValue: string, onRows?: RowsListener<ArrearsEntry>) {
  return parkingListCall<ArrearsEntry>('GET', 'zelApp/getArrearsList', FORM, { userKey: settings.listUserKey, searchValue }, onRows)
}

export function queryOverdueList(searchValue: string, onRows?: RowsListener<OverdueEntry>) {
  return parkingListCall<OverdueEntry>('GET', 'zelApp/queryOverdueList', FORM, { userKey: settings.listUserKey, searchValue }, onRows)
}

/** One arrears record by its `id`, or one overdue record by its `recordKey`. */
export function getArrearsMsgById(id: string) {
  return get('zelApp/getArrearsMsgById', { id }, payload => asRecord<ArrearsRecord>(payload))
}

/**
 * Clears arrears (`type` 1, by `id`) or deletes overdue records (`type` 2, by `recordKey`), the
 * identifiers in the order they were ticked. Resolves to the service's own success text, which
 * the overdue screen shows; it is empty when the answer carries none.
 */
export function clearArrearsMsgById(params: { ids: readonly string[], userName: string, type: ClearType }) {
  return parkingCall('POST', 'zelApp/clearArrearsMsgById', FORM, { ids: params.ids.join(','), userName: params.userName, type: params.type }, (_payload, answer) => {
    const msg = asRecord<{ msg?: unknown }>(asRecord<{ results?: unknown }>(answer.data)?.results)?.msg
    return typeof msg === 'string' ? msg.trim() : ''
  })
}
