import type { Component } from 'vue'

// What the page stack needs to know of a route; the table itself (pages.ts) is handed over by main.ts.

/** Window settings of a route. The toolkit's own navigation bar is off everywhere: screens draw theirs. */
export interface RouteStyle {
  navigationStyle: 'custom'
  /** window background */
  backgroundColor: string
  /** title and status-bar text: white on the dark screens */
  titleColor: 'black' | 'white'
  /** the window shrinks when the soft keyboard opens instead of being pushed up */
  keyboardResize: boolean
  /** the system back key on this screen, when it is the only one, quits the app */
  quitOnBack: boolean
  /** drawn natively on phones (the video feed) */
  nativeRendered: boolean
  /** a title bar over the screen; only the video feed has none */
  titleBar: boolean
  /** overscroll bounce */
  bounce: boolean
}

export interface RouteDef {
  /** e.g. /pages/design/detail */
  path: string
  /** the window title */
  title: string
  style: RouteStyle
  component: () => Promise<{ default: Component }>
}

export interface RouteTable {
  findRoute(path: string): RouteDef | undefined
  entryRoute: string
}
