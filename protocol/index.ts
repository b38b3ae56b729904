export * from './endpoint';
export * from './places';
export * from './accounts';
export * from './alerts';
export * from './profiles';
export * from './orders';
export * from './shopperOrders';
export * from './payments';
