// The icons' font, fetched after the first paint (see iconFontLater in vite.config.ts).
import 'vant/es/icon/index.css?font'

// A face is read only once text needs it: the first icon would then decode the font inside the
// tap that opens its page. Asked for now, it is ready before then.
void document.fonts?.load('16px vant-icon').catch(() => undefined)
