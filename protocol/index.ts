export * from './endpoint';
export * from './places';
export * from './accounts';
export * from './alerts';
