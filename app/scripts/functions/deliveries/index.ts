export * from './codes';
export * from './closing';
export * from './cancellation';
export * from './lists';
