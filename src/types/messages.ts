/** One message of "aaa/msg/getAppMsgByUserKey" (an element of `data.content`). */
export interface MessageRecord {
  messageId: number
  /** 1: notices (the home screen's two newest), 2: work messages (the message tab). */
  type: 1 | 2
  messageTitle: string
  messageContent: string
  /** Who sent it, e.g. "系统通知". */
  sender: string
  /** Address of the picture shown beside the title (a data: address for seeded messages). */
  avatar: string
  /** 0 unread, 1 read. */
  isRead: 0 | 1
  /** "YYYY-MM-DD HH:mm:ss", shown unchanged. */
  createTime: string
  /** The owner's user key. */
  userKey: string
}
