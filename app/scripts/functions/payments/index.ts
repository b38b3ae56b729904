export * from './amounts';
export * from './coupons';
export * from './payment';
export * from './stripe';
export * from './stripeImpl';
