export * from './signIn';
export * from './registration';
export * from './passwords';
export * from './profiles';
export * from './settings';
