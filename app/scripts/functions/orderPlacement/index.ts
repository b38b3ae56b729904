/** Order placement: the order wizard, the fee formulas and the order total, submission with photos. */
export * from './fees';
export * from './draft';
export * from './wizard';
export * from './summary';
export * from './submission';
export * from './deliveryMap';
