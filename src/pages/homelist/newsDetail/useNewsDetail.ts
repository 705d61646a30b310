import type { NewsDetailAnswer, NewsRecord } from '@/types/news'
import { computed, ref } from 'vue'
import { cutNewsBody } from './newsBody'
import { dataOf, sameCode } from '@/app/codes'
import { myRequest } from '@/app/request'
import { sanitizeArticle } from '@/app/sanitize'

/** One article, loaded once when the screen opens. */
export function useNewsDetail(newsId: string) {
  const news = ref<NewsRecord | null>(null)
  const newsDetail = ref('')
  const loading = ref(true)

  async function getNewsById(): Promise<void> {
    try {
      const { data } = await myRequest({
        url: 'aaa/news/getNewsById',
        method: 'GET',
        contentType: 'application/json',
        data: { pageNum: 1, pageSize: 10, newsId },
      })
      const found = dataOf<Partial<NewsDetailAnswer>>(data)?.news
      if (!sameCode((data as { code?: unknown } | null)?.code, 1) || typeof found !== 'object' || found === null)
        return
      news.value = found
      newsDetail.value = cutNewsBody(typeof found.newsDetails === 'string' ? found.newsDetails : '')
    }
    catch {}
    finally {
      loading.value = false
    }
  }

  void getNewsById()

  return { newsId, news, newsDetail, loading, safeBody: computed(() => sanitizeArticle(newsDetail.value)), getNewsById }
}
