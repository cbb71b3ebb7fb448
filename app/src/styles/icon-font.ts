// The icons' font, fetched after the first paint (see iconFontLater in vite.config.ts).
import 'vant/es/icon/index.css?font'
