export * from './links';
export * from './lists';
export * from './detail';
export * from './proposals';
