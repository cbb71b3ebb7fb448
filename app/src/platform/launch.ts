// What the host hands the app at start: the page it was opened on and its query.
import { parseUrl, parseQuery, type Query } from './url'

export interface StartOptions {
  path: string
  query: Query
}

/** The query of the address's search part, overridden by the hash page's own query. */
export function startOptions(loc: { hash: string; search: string } = window.location): StartOptions {
  const page = parseUrl(loc.hash.replace(/^#/, '') || '/pages/index/index')
  return { path: page.path.slice(1), query: { ...parseQuery(loc.search), ...page.query } }
}
