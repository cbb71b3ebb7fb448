// Route rules: which paths need a login, and which may be shared.
import { matchesRule } from '@/page-table'
import { hasLogin } from './auth'
import { platform } from './runtime'

const settings = () => platform().settings

// opened by the upgrade routine itself, which the login rules do not cover
const UNGUARDED = ['/pages/platform/upgrade']

export function needsLogin(path: string): boolean {
  return !UNGUARDED.includes(path) && !matchesRule(path, settings().checkTokenPages.list)
}

/**
 * The url to open in place of `url`: the login page when the path needs a login and none is
 * present; the requested url (path and query) is then remembered for after the login.
 */
export function guardRoute(path: string, url: string): string {
  // a login page asked for by name serves whoever asked now, not a request given up earlier
  const p = platform()
  if (path === p.settings.login.url) p.rememberedRoute = undefined
  if (!needsLogin(path) || hasLogin()) return url
  p.rememberedRoute = url
  return p.settings.login.url
}

/** The url a login should continue to; reading it clears it. */
export function takeRememberedRoute(): string | undefined {
  const p = platform()
  const u = p.rememberedRoute
  p.rememberedRoute = undefined
  return u
}

export function peekRememberedRoute(): string | undefined {
  return platform().rememberedRoute
}

export function canShare(path: string): boolean {
  return matchesRule(path, settings().checkSharePages.list)
}
