export * from './signIn';
export * from './registration';
