// The application events the pages send each other, with their payloads. Add an event here
// before a page sends or hears it.
import type { CashAccount } from '@lanque/contract'
import type { CityChoice } from './city-choice'

declare module '@/platform/events' {
  interface AppEvents {
    /** the home tab loads (the first screen is gone, or a start on an inner page) */
    indexFre: undefined
    /** the home tab's city and district, chosen on the city page */
    cityChange: CityChoice
    /** the masters tab's city, by name */
    shifuCityChange: string
    /** the masters tab's trades, by id */
    cateSelect: string[]
    /** a service order was made or changed: the orders tab fetches its list again */
    refreshOrderList: undefined
    /** a bidding order changed: the bidding orders page reloads */
    bidFresh: undefined
    /** a bidding order was paid or rated: its detail page loads it again */
    bidInit: undefined
    /**
     * the service told of a change to one of the customer's orders while the app is open (the live
     * channel sends it); an open detail of that order reloads, the lists reload their rows
     */
    orderLive: { kind: 'order' | 'bidding'; id: string; status: number }
    /** the cart of a service page was emptied elsewhere */
    clearCart: undefined
    /** the balance moved (a top-up, a payment, a refund, a withdrawal): the wallet pages fetch again */
    walletUpdate: undefined
    /** the points moved (a sign-in, an exchange, a payment, an acceptance): the points pages fetch again */
    pointsUpdate: undefined
    /** the payout account chosen on the account list, for the withdrawal application */
    cashAccountChange: CashAccount
    /** a payout account was saved: the account list reloads */
    cashAccountUpdate: undefined
    /** a post left the customer's feed (hidden, or its author blocked): by id */
    commentFresh: string
    /** posts changed (one published or deleted): the feed reloads */
    commentReload: undefined
  }
}
