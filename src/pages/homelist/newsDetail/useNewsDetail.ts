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
  /** The article did not come; an empty page would read as an empty article. */
  const failed = ref(false)

  async function getNewsById(): Promise<void> {
    loading.value = true
    failed.value = false
    const result = await loadArticle(newsId)
    loading.value = false
    // The news screens toast nothing: the screen itself says that the article did not come.
    if (!result.ok) {
      failed.value = true
      return
    }
    news.value = result.data
    newsDetail.value = cutNewsBody(typeof result.data.newsDetails === 'string' ? result.data.newsDetails : '')
  }

  void getNewsById()

  return { newsId, news, newsDetail, loading, failed, safeBody: computed(() => sanitizeArticle(newsDetail.value)), getNewsById }
}
