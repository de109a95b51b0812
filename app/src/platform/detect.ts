// Which shell runs the app, read the way Capacitor itself reads it, so the web build does not download
// Capacitor's core to learn that it is on the web.
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export type ShellName = 'android' | 'ios' | 'web'

export function shellName(win: ShellWindow = globalThis as ShellWindow): ShellName {
  const custom = win.CapacitorCustomPlatform?.name
  if (custom === 'android' || custom === 'ios') return custom
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}
