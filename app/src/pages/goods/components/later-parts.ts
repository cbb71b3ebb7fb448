// Vant's parts that the service page shows only once it has painted (the pictures' swipe, the
// tabs and their spinner, the loading mask), with their styles: in code of their own, so that a
// link straight to a service paints its name without them.
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabs/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/overlay/style/index'

export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
export { Tabs } from 'vant/es/tabs'
export { Tab } from 'vant/es/tab'
export { Loading } from 'vant/es/loading'
export { Overlay } from 'vant/es/overlay'
