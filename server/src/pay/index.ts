export { createPayment, markToWallet, onPaymentPaid, paymentStatus, applyNotification, signNotification, paymentById, paymentsFor, openPayments, setPaymentPlan, type PaymentDoc, type PayStatus } from './payments'

/** Where the app's pay control opens the sandbox cashier for a payment. */
export const cashierUrl = (origin: string, paymentId: string) => `${origin}/pay/sandbox/${encodeURIComponent(paymentId)}`
export { paymentCreated } from './channel'
