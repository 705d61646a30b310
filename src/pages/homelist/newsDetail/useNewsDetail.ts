import type { NewsRecord } from '@/types/news'
import { computed, ref } from 'vue'
import { cutNewsBody } from './newsBody'
import { getNewsById as loadArticle } from '@/app/services/mainService'
import { sanitizeArticle } from '@/app/sanitize'

/** One article, loaded once when the screen opens. */
export function useNewsDetail(newsId: string) {
  const news = ref<NewsRecord | null>(null)
  const newsDetail = ref('')
  const loading = ref(true)

  async function getNewsById(): Promise<void> {
    const result = await loadArticle(newsId)
    loading.value = false
    // A missing article shows the screen's own empty state; the news screens toast nothing.
    if (!result.ok)
      return
    news.value = result.data
    newsDetail.value = cutNewsBody(typeof result.data.newsDetails === 'string' ? result.data.newsDetails : '')
  }

  void getNewsById()

  return { newsId, news, newsDetail, loading, safeBody: computed(() => sanitizeArticle(newsDetail.value)), getNewsById }
}
