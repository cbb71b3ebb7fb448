// Distances and the travel fee of a home visit, and the service-time slots: the rules live in the
// contract, so the service charges and accepts what the page shows.

export { distCpu, slotInstant, slotLabel, travelFee } from '@lanque/contract'
