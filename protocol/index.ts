export * from './endpoint';
export * from './places';
export * from './accounts';
