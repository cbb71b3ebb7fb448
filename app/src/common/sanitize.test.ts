// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'
import { XSS_CORPUS, unsafeParts } from './xss-corpus'

describe('sanitizeHtml', () => {
  it('keeps text layout and safe pictures', () => {
    const out = sanitizeHtml('<h3>标题</h3><p style="color:red">内容<b>加粗</b></p><img src="https://a.cn/x.png" alt="图">')
    expect(out).toContain('<h3>标题</h3>')
    expect(out).toContain('style="color:red"')
    expect(out).toContain('src="https://a.cn/x.png"')
    // The input has no loading attribute; the afterSanitizeAttributes hook adds it to every IMG it
    // handles.
    expect(out).toContain('loading="lazy"')
  })

  // Each row is a name, an input and a pattern that must match nowhere in the output. The style
  // sheet row looks for both the tag and its text, so dropping the tag while leaving the rules as
  // visible text would also fail.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', /script/i],
    ['event handler', '<img src="/a.png" onerror="alert(1)">', /onerror/i],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', /javascript/i],
    ['data picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', /data:/i],
    ['iframe', '<iframe src="https://evil.cn"></iframe>', /iframe/i],
    ['style sheet', '<style>body{display:none}</style><p>x</p>', /style>|display/i],
    ['style loading a picture', '<p style="background:url(https://t.cn/p)">x</p>', /url\(/i],
    ['form', '<form action="https://e.cn"><input name="pw"></form>', /form|input/i],
  ])('removes %s', (_n, html, bad) => {
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it.each(XSS_CORPUS)('leaves nothing that runs or loads from elsewhere: %s', (_n, html) => {
    // The output is parsed again, because unsafeParts reads elements and decoded attribute values
    // rather than the HTML string.
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    expect(unsafeParts(box)).toEqual([])
  })

  it('keeps links and pictures of this site', () => {
    // One pattern covers three address forms of SAFE_URL: a single slash, "./" and "../". It also
    // fixes their order in the output.
    expect(sanitizeHtml('<a href="/pages/a">a</a><img src="./p.png"><img src="../q.png">')).toMatch(/href="\/pages\/a".*src="\.\/p\.png".*src="\.\.\/q\.png"/)
  })

  it('opens links in a new context without the opener', () => {
    // Either attribute order is accepted.
    expect(sanitizeHtml('<a href="https://a.cn">a</a>')).toMatch(/target="_blank".*rel="noopener noreferrer"|rel="noopener noreferrer".*target="_blank"/)
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})
