import type { NewsRecord, NewsTypeRecord } from '@/types/news'
import { ref } from 'vue'
import { getNewsByApp, getNewsType as getNewsTypeList } from '@/app/services/mainService'
import { openScreen } from '@/app/navigation'
import { usePagedList } from '@/app/lists/pagedList'
import { sameKey } from '@/lib/loose'
import { shown } from '@/lib/shown'

export const NEWS_PAGE_SIZE = 20

/**
 * Each article's label: the first type whose value equals its type, loosely, or the empty text
 * when none does. An empty type list leaves the articles as they were.
 */
export function labelNews(articles: NewsRecord[], types: NewsTypeRecord[]): NewsRecord[] {
  if (!types.length)
    return articles
  return articles.map((article) => {
    const match = types.find(type => sameKey(type.value, article.newsTypes))
    return { ...article, newty: match ? match.label : '' }
  })
}

/** "type：title"; an article without a label shows the colon before its title. */
export function newsHeadline(article: NewsRecord): string {
  return `${shown(article.newty)}：${shown(article.newsTitle)}`
}

/**
 * The company news, 20 articles a page, each labelled with its type; loads page 1 when built.
 * The stand-alone screen also loads on reaching the bottom; inside the main frame only the control does.
 */
export function useNewList({ reachBottom = false }: { reachBottom?: boolean } = {}) {
  const getNewsTypes = ref<NewsTypeRecord[]>([])
  const list = usePagedList<NewsRecord>({
    pageSize: NEWS_PAGE_SIZE,
    fetch: getNewsByApp,
    noMoreText: '没有更多了~',
    // The news list says nothing of a refused page; it stays as it was.
    onRefused: () => {},
    afterPage: () => void getNewsType(),
    reachBottom,
  })

  async function getNewsType(): Promise<void> {
    const result = await getNewsTypeList()
    if (!result.ok)
      return
    getNewsTypes.value = result.data
    list.replace(labelNews(list.items.value, getNewsTypes.value))
  }

  function newDetail(article: NewsRecord): void {
    openScreen('newsDetail', { newsId: article.newsId })
  }

  void list.load()

  return {
    pageNum: list.pageNum,
    pageSize: NEWS_PAGE_SIZE,
    dataArray: list.items,
    getNewsTypes,
    loading: list.loading,
    loadedOnce: list.loadedOnce,
    failed: list.failed,
    hasMore: list.hasMore,
    reload: list.reload,
    getNewsByTerm: list.load,
    getNewsType,
    loadMore: list.loadMore,
    newDetail,
  }
}
