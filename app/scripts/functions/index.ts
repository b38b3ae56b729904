/**
 * The main script: every operation of the app, by subsystem. Importing it publishes the
 * operations and the global values on `window` under their own names, as the web view's globals.
 */
import * as accounts from './accounts';
import * as alerts from './alerts';
import * as orderPlacement from './orderPlacement';
import * as shell from './shell';

export * from './accounts';
export * from './alerts';
export * from './orderPlacement';
export * from './shell';

const operations = { ...shell, ...accounts, ...orderPlacement, ...alerts };

shell.publish(operations);
