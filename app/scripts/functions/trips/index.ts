export * from './trips';
export * from './tripOrders';
export * from './offerForm';
export * from './orderDetail';
export * from './calculator';
export * from './editOffer';
export * from './withdrawals';
export * from './refusals';
