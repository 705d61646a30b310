import type { NewsRecord, NewsTypeRecord } from '@/types/news'
import { computed, ref } from 'vue'
import { dataOf, recordsOf, sameCode } from '@/app/codes'
import { openScreen } from '@/app/navigation'
import { usePagedList } from '@/app/pagedList'
import { myRequest } from '@/app/request'
import { usePlatform } from '@/platform'

export const NEWS_PAGE_SIZE = 20

const isSuccess = (body: unknown) => sameCode((body as { code?: unknown } | null)?.code, 1)

/**
 * Each article's label: the first type whose value equals its type, loosely, or the empty text
 * when none does. An empty type list leaves the articles as they were.
 */
export function labelNews(articles: NewsRecord[], types: NewsTypeRecord[]): NewsRecord[] {
  if (!types.length)
    return articles
  return articles.map((article) => {
    const match = types.find(type => sameCode(type.value, article.newsTypes))
    return { ...article, newty: match ? match.label : '' }
  })
}

/** "type：title"; an article without a label shows the colon before its title. */
export function newsHeadline(article: NewsRecord): string {
  return `${article.newty ?? ''}：${article.newsTitle ?? ''}`
}

/** The company news, 20 articles a page, each labelled with its type; loads page 1 when built. */
export function useNewList() {
  const { toast } = usePlatform()
  const list = usePagedList<NewsRecord>(NEWS_PAGE_SIZE)
  const getNewsTypes = ref<NewsTypeRecord[]>([])
  const pending = ref(0)
  const loadedOnce = ref(false)

  async function getNewsType(): Promise<void> {
    try {
      const { data } = await myRequest({ url: 'aaa/common/getNewsType', method: 'GET', contentType: 'application/json' })
      if (!isSuccess(data))
        return
      getNewsTypes.value = recordsOf<NewsTypeRecord>(dataOf(data))
      list.replace(labelNews(list.items.value, getNewsTypes.value))
    }
    catch {}
  }

  async function getNewsByTerm(): Promise<void> {
    pending.value++
    try {
      const { data } = await myRequest({
        url: 'aaa/news/getNewsByApp',
        method: 'GET',
        contentType: 'application/json',
        data: { pageNum: list.pageNum.value, pageSize: NEWS_PAGE_SIZE },
      })
      if (!isSuccess(data))
        return
      list.append(recordsOf<NewsRecord>(dataOf<{ content?: unknown }>(data)?.content))
      void getNewsType()
    }
    catch {}
    finally {
      pending.value--
      loadedOnce.value = true
    }
  }

  function loadMore(): void {
    if (list.advance())
      void getNewsByTerm()
    else
      toast.show('没有更多了~')
  }

  /** Scrolling to the bottom: like the control, but silent at the end of the list. */
  function loadMoreOnScroll(): void {
    if (list.advance())
      void getNewsByTerm()
  }

  function newDetail(article: NewsRecord): void {
    openScreen('newsDetail', { newsId: article.newsId })
  }

  void getNewsByTerm()

  return {
    pageNum: list.pageNum,
    pageSize: NEWS_PAGE_SIZE,
    dataArray: list.items,
    getNewsTypes,
    loading: computed(() => pending.value > 0),
    loadedOnce,
    getNewsByTerm,
    getNewsType,
    loadMore,
    loadMoreOnScroll,
    newDetail,
  }
}
