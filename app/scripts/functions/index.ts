/**
 * Every operation of the app, by subsystem, for code that wants them all in one import.
 * Screens do not use it: each screen's entry imports just the subsystems it calls, from their
 * own folders, and publishes those with `publish(…)`, so no screen carries the whole app.
 */
export * from './accounts';
export * from './alerts';
export * from './orderPlacement';
export * from './shell';
