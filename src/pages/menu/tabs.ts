import type { TabItem } from '@/components/shell/TheTabBar.vue'

export type TabNumber = 1 | 2 | 3 | 4

export interface MenuTab extends TabItem {
  title: string
}

/** The four tabs of the main frame, in bar order; tab n is `MENU_TABS[n - 1]`. */
export const MENU_TABS: MenuTab[] = [
  { label: '首页', title: 'Quorvia', icon: 'M12 3 2.5 11h2.7v9h5.3v-6h3v6h5.3v-9h2.7z' },
  { label: '消息', title: '消息', icon: 'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-4 4V6a2 2 0 0 1 0-2zm3 5v2h10V9zm0 4v2h7v-2z' },
  { label: '资讯', title: '集团资讯', icon: 'M5 3h11l4 4v14H5zm3 6v2h9V9zm0 4v2h9v-2zm0 4v2h6v-2z' },
  { label: '我的', title: '用户信息', icon: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5z' },
]
