export * from './dialogs';
export * from './globals';
export * from './navigation';
export * from './service';
