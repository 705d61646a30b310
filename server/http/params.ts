import type { Page } from '../../src/types/envelope'

/** Paging as the declared readers give it (see `fields.paging`), and the page record of its answer. */

export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

/** The page record that paged lists answer with; `number` is the page asked for, from 1. */
export function page<T>(content: T[], total: number, paging: Paging): Page<T> {
  return {
    content,
    totalElements: total,
    totalPages: Math.ceil(total / paging.pageSize),
    number: paging.pageNum,
    size: paging.pageSize,
  }
}
