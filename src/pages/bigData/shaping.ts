import { sameKey } from '@/lib/loose'
import { shown } from '@/lib/shown'

/**
 * The statistics as the dashboard draws them, made from whatever the service answered. Nothing
 * here throws: a payload of the wrong shape gives the statistic's empty value, and its chart is
 * drawn empty while the others are drawn normally.
 */

/** A category chart after shaping; a value that cannot be read is a gap (null). */
export interface ShapedCategories {
  categories: string[]
  series: Array<{ name: string, data: Array<number | null> }>
}

/** A ring slice after shaping: named, with a whole number. */
export interface ShapedSlice {
  name: string
  data: number
}

export const EMPTY_CATEGORIES: ShapedCategories = { categories: [], series: [] }

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The last two characters of a category ("2021-01" → "01"); a shorter text stays whole. */
export function lastTwo(text: string): string {
  const characters = Array.from(text)
  return characters.length < 2 ? text : characters.slice(-2).join('')
}

/** A plotted value: a number, a numeric text, or a record's `value`; anything else is a gap. */
export function plotted(value: unknown): number | null {
  const raw = isRecord(value) ? value.value : value
  if (typeof raw === 'number')
    return Number.isFinite(raw) ? raw : null
  if (typeof raw === 'string' && raw.trim() !== '') {
    const number = Number(raw)
    return Number.isFinite(number) ? number : null
  }
  return null
}

/** The leading integer of a value, as a ring counts it: 12.9 and "12.9" are 12; unreadable is 0. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number')
    return Number.isFinite(value) ? Math.trunc(value) : 0
  const leading = Number.parseInt(shown(value).trim(), 10)
  return Number.isNaN(leading) ? 0 : leading
}

/**
 * Category chart data: categories cut to their last two characters when `cut` is set, and the
 * first series named `firstName`; the other series keep their names.
 */
export function shapeCategories(payload: unknown, options: { cut: boolean, firstName: string }): ShapedCategories {
  if (!isRecord(payload))
    return EMPTY_CATEGORIES
  const categories = Array.isArray(payload.categories) ? payload.categories.map(shown) : []
  const series = (Array.isArray(payload.series) ? payload.series : []).filter(isRecord).map((entry, index) => ({
    name: index === 0 ? options.firstName : shown(entry.name),
    data: Array.isArray(entry.data) ? entry.data.map(plotted) : [],
  }))
  return { categories: options.cut ? categories.map(lastTwo) : categories, series }
}

/** Ring series: each slice's code named by `names` (loosely: 1 and "1" alike), others kept. */
export function shapeRings(payload: unknown, names: Record<number, string>): ShapedSlice[] {
  if (!Array.isArray(payload))
    return []
  return payload.filter(isRecord).map((entry) => {
    const code = Object.keys(names).find(key => sameKey(entry.name, key))
    return { name: code === undefined ? shown(entry.name) : names[Number(code)], data: wholeNumber(entry.data) }
  })
}
