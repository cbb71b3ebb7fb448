// Route rules: which paths need a login, and which may be shared.
import { matchesRule } from '@/pages'
import { appConfig } from '@/App'
import { hasLogin } from './auth'

let remembered: string | undefined

// opened by the upgrade routine itself, which the login rules do not cover
const UNGUARDED = ['/pages/platform/upgrade']

export function needsLogin(path: string): boolean {
  return !UNGUARDED.includes(path) && !matchesRule(path, appConfig.checkTokenPages.list)
}

/**
 * The url to open in place of `url`: the login page when the path needs a login and none is
 * present; the requested url (path and query) is then remembered for after the login.
 */
export function guardRoute(path: string, url: string): string {
  // a login page asked for by name serves whoever asked now, not a request given up earlier
  if (path === appConfig.login.url) remembered = undefined
  if (!needsLogin(path) || hasLogin()) return url
  remembered = url
  return appConfig.login.url
}

/** The url a login should continue to; reading it clears it. */
export function takeRememberedRoute(): string | undefined {
  const u = remembered
  remembered = undefined
  return u
}

export function peekRememberedRoute(): string | undefined {
  return remembered
}

export function canShare(path: string): boolean {
  return matchesRule(path, appConfig.checkSharePages.list)
}

export function resetRouteGuard(): void {
  remembered = undefined
}
