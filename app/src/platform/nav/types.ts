import type { Component } from 'vue'

/** One screen of the page registry. */
export interface PageRoute {
  /** registry path without a leading "/", e.g. "subPages/login/login" */
  path: string
  /** navigation-bar title; empty for none */
  title: string
  /** a tab page: created once, kept while the app runs */
  tab?: boolean
  /** false: the page draws no navigation bar */
  navigationBar?: boolean
  /** the page takes a pull-down refresh (onPullDownRefresh) */
  pullDownRefresh?: boolean
  /** false: no overscroll bounce */
  bounce?: boolean
  /** false: no scroll bar */
  scrollIndicator?: boolean
  /** the page below shows through */
  transparent?: boolean
  /** how the page appears when opened */
  animation?: 'slide' | 'fade'
  /** loads the screen's module lazily */
  load: () => Promise<{ default: Component }>
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

/** Query of a page: keys and decoded text values. */
export type Query = Record<string, string>

export interface BackPressOptions {
  /** "backbutton": the navigation bar's arrow or the browser's back; "navigateBack": a call of navigateBack */
  from: 'backbutton' | 'navigateBack'
}
