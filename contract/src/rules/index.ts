// The business rules the app, the console and the service share, each written once.
export * from './distance'
export * from './service-time'
export * from './coupon'
export * from './points'
export * from './status'
