// The theme: the configuration's colours become our one variable (--app-main, --app-secondary)
// and Vant's theme variables follow it in global.css. Page styles write var(--app-main); a
// control's colour prop takes the same text (Vant puts it in an inline style).
import { appConfig } from '@/config'

export const MAIN = 'var(--app-main)'

/** Sets the theme variables on the root element (before the first page renders). */
export function applyTheme(root: HTMLElement, color: { main: string; secondary: string } = appConfig.color): void {
  root.style.setProperty('--app-main', color.main)
  root.style.setProperty('--app-secondary', color.secondary)
}
