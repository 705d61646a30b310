import type { MessageRecord } from '@/types/messages'
import { computed, ref } from 'vue'
import { dataOf, mainMessage, recordsOf, sameCode } from '@/app/codes'
import { openScreen } from '@/app/navigation'
import { usePagedList } from '@/app/pagedList'
import { myRequest } from '@/app/request'
import { usePlatform } from '@/platform'
import { STORAGE_KEY_MESSAGE_ITEM } from '@/store/keys'

export const MESSAGE_PAGE_SIZE = 30
export const NO_MORE_TEXT = '没有更多了~'

/** The user's work messages (type 2), a page of 30 at a time; loads page 1 when built. */
export function useMessageList() {
  const { storage, toast } = usePlatform()
  const list = usePagedList<MessageRecord>(MESSAGE_PAGE_SIZE)
  const pending = ref(0)
  const loadedOnce = ref(false)

  async function messageLists(): Promise<void> {
    pending.value++
    try {
      const { data } = await myRequest({
        url: 'aaa/msg/getAppMsgByUserKey',
        method: 'GET',
        contentType: 'application/x-www-form-urlencoded',
        data: { pageNum: list.pageNum.value, pageSize: MESSAGE_PAGE_SIZE, type: 2 },
      })
      if (!sameCode((data as { code?: unknown } | null)?.code, 1)) {
        toast.show(mainMessage(data))
        return
      }
      list.append(recordsOf<MessageRecord>(dataOf<{ content?: unknown }>(data)?.content))
    }
    catch {
      // The client has said that the request failed; the list stays as it was.
    }
    finally {
      pending.value--
      loadedOnce.value = true
    }
  }

  function loadMore(): void {
    if (list.advance())
      void messageLists()
    else
      toast.show(NO_MORE_TEXT)
  }

  function messageDetails(item: MessageRecord): void {
    storage.set(STORAGE_KEY_MESSAGE_ITEM, JSON.stringify(item))
    openScreen('messageDetail')
  }

  void messageLists()

  return {
    pageNum: list.pageNum,
    pageSize: MESSAGE_PAGE_SIZE,
    messageList: list.items,
    loading: computed(() => pending.value > 0),
    loadedOnce,
    messageLists,
    loadMore,
    messageDetails,
  }
}
