/*
 * Joins the paged list of work messages to the detail screen. The generic list owns paging,
 * loading and failure state, and this composable passes its members on under the page's names.
 */
import type { MessageRecord } from '@/types/messages'
import { writeHandover } from '@/app/handover'
import { workMessages } from '@/app/services/mainService'
import { openScreen } from '@/app/navigation'
import { usePagedList } from '@/app/lists/pagedList'

export const MESSAGE_PAGE_SIZE = 30
export const NO_MORE_TEXT = '没有更多了~'

/** The user's work messages (type 2), a page of 30 at a time; loads page 1 when built. */
export function useMessageList() {
  const list = usePagedList<MessageRecord>({ pageSize: MESSAGE_PAGE_SIZE, fetch: workMessages, noMoreText: NO_MORE_TEXT })

  function messageDetails(item: MessageRecord): void {
    // Must come before the screen opens, because the detail screen takes its message from this
    // storage entry.
    writeHandover('messageItem', item)
    openScreen('messageDetail')
  }

  void list.load()

  return {
    pageNum: list.pageNum,
    pageSize: MESSAGE_PAGE_SIZE,
    messageList: list.items,
    loading: list.loading,
    loadedOnce: list.loadedOnce,
    failed: list.failed,
    hasMore: list.hasMore,
    reload: list.reload,
    messageLists: list.load,
    loadMore: list.loadMore,
    messageDetails,
  }
}
