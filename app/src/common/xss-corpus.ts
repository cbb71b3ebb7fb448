// Well-known ways of running script or loading from elsewhere through rich text, and a check of
// what survived the sanitiser. Shared by the unit test (jsdom) and the browser journey
// (Chromium), since the two parse HTML differently. Each vector calls `__xss()` when it runs.
export const XSS_CORPUS: [name: string, html: string][] = [
  ['script', '<script>__xss()</script>'],
  ['script in svg', '<svg><script>__xss()</script></svg>'],
  ['onerror', '<img src=x onerror=__xss()>'],
  ['svg onload', '<svg onload=__xss()>'],
  ['body onload', '<body onload=__xss()>'],
  ['details ontoggle', '<details open ontoggle=__xss()>x</details>'],
  ['autofocus onfocus', '<input autofocus onfocus=__xss()>'],
  ['video source onerror', '<video><source onerror=__xss()></video>'],
  ['svg animate onbegin', '<svg><animate onbegin=__xss() attributeName=x dur=1s></svg>'],
  ['custom tag onfocusin', '<xss id=x tabindex=1 autofocus onfocusin=__xss()></xss>'],
  ['handler on a kept tag', '<a href="https://a.cn" onclick="__xss()" onmouseover="__xss()">x</a>'],
  ['javascript link', '<a href="javascript:__xss()">x</a>'],
  ['javascript link, mixed case and space', '<a href=" JaVaScRiPt:__xss()">x</a>'],
  ['javascript link with a tab', '<a href="jav&#x09;ascript:__xss()">x</a>'],
  ['javascript link as entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__xss()">x</a>'],
  ['svg xlink javascript', '<svg><a xlink:href="javascript:__xss()"><text x=0 y=20>x</text></a></svg>'],
  ['data html link', '<a href="data:text/html,<script>__xss()</script>">x</a>'],
  ['data svg picture', '<img src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22__xss()%22/>">'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__xss()</script>"></iframe>'],
  ['iframe javascript', '<iframe src="javascript:parent.__xss()"></iframe>'],
  ['object', '<object data="javascript:__xss()"></object>'],
  ['embed', '<embed src="javascript:__xss()">'],
  ['form action', '<form action="javascript:__xss()"><button>x</button></form>'],
  ['button formaction', '<button formaction="javascript:__xss()">x</button>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:__xss()">'],
  ['base href', '<base href="javascript:__xss()//">'],
  ['style sheet import', "<style>@import 'https://evil.example/x.css';</style><p>x</p>"],
  ['style url', '<p style="background:url(https://evil.example/p.png)">x</p>'],
  ['style javascript url', '<p style="background-image:url(javascript:__xss())">x</p>'],
  ['style expression', '<div style="width: expression(__xss())">x</div>'],
  ['link stylesheet', '<link rel=stylesheet href="https://evil.example/x.css">'],
  ['math mglyph', '<math><mtext><table><mglyph><style><img src=x onerror=__xss()>'],
  ['math href', '<math href="javascript:__xss()"><mi>x</mi></math>'],
  ['noscript breakout', '<noscript><p title="</noscript><img src=x onerror=__xss()>"></noscript>'],
  ['template content', '<template><img src=x onerror=__xss()></template>'],
  ['comment breakout', '<!--<img src="--><img src=x onerror=__xss()//">'],
  ['protocol-relative link', '<a href="//evil.example/x">x</a>'],
  ['protocol-relative picture', '<img src="//evil.example/p.png">'],
  ['backslash picture', '<img src="/\\evil.example/p.png">'],
  ['tab-split protocol-relative picture', '<img src="/&#9;/evil.example/p.png">'],
  ['srcset', '<img src="/a.png" srcset="https://evil.example/p.png 2x">'],
]

/**
 * Attributes whose value is tested as an address. Names are lower case because the attribute name
 * is lowered before the lookup, and the lookup needs the whole name, so "data" does not cover
 * data-* attributes.
 */
const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcset', 'poster', 'background']
/**
 * Tags reported for merely being present, whatever their attributes hold. They are lower case
 * because tagName is upper case for HTML elements and is lowered before the comparison.
 */
const BANNED_TAGS = ['script', 'iframe', 'object', 'embed', 'meta', 'base', 'style', 'link', 'form', 'input', 'button', 'svg', 'math', 'template', 'frame', 'frameset']

/** What of `root` could still run script or load from another site; empty when nothing. */
export function unsafeParts(root: Element): string[] {
  // One element can add several entries: an iframe with srcdoc gives both "<iframe>" and
  // "iframe[srcdoc]".
  const found: string[] = []
  // Covers the descendants of root, not root itself, so the caller's wrapper element is not
  // judged. The content of a template sits in a separate fragment that this query does not enter;
  // the template tag itself is what gets reported.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (BANNED_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase()
      // eslint-disable-next-line no-control-regex
      const v = a.value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase()
      // Matching the prefix covers onerror, onload, ontoggle and other handlers without a list of
      // event names.
      if (name.startsWith('on') || name === 'srcdoc') found.push(`${tag}[${name}]`)
      if (URL_ATTRS.includes(name) && (/^(javascript|data|vbscript):/.test(v) || /^[/\\]{2}/.test(v) || /^https?:\/\/evil/.test(v))) found.push(`${tag}[${name}=${a.value}]`)
      // Spaces are already gone from v, so "url (" is found as well as "url(".
      if (name === 'style' && /url\(|expression\(|@import/.test(v)) found.push(`${tag}[style]`)
    }
  }
  // Entries follow document order, and within an element the tag comes before its attributes.
  return found
}
