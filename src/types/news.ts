/** One article of "aaa/news/getNewsByApp" (an element of `data.content`). */
export interface NewsRecord {
  newsId: number
  newsTitle: string
  /** Matched against `NewsTypeRecord.value`; compare loosely. */
  newsTypes: number | string
  /** Picture address, or null when the article has none. */
  newsCover: string | null
  /** "YYYY-MM-DD", shown unchanged. */
  newsUpDate: string
  /** The article as HTML; only in the answer of "aaa/news/getNewsById". */
  newsDetails?: string
  /** The type label that the list writes into each loaded record. */
  newty?: string
}

/** One element of "aaa/common/getNewsType". */
export interface NewsTypeRecord {
  value: number | string
  label: string
}

/** `data` of "aaa/news/getNewsById". */
export interface NewsDetailAnswer {
  news: NewsRecord
}
