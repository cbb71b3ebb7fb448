// The coupon picker: <ticket-mine> for order pages, variant="plain" for quote payments.
export { default as TicketMine } from './ticket-mine.vue'
export { orderUsable, plainUsable } from '@/common/coupon'
