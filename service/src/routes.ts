/**
 * Every subsystem's route plugin, one line each. Paths are absolute (`post()` adds /success/api/);
 * a route written by hand (e.g. a GET stream) names its full path too.
 */
import type { FastifyInstance } from 'fastify';
import alertsRoutes from './alerts/alerts.routes';

export const routePlugins: Array<(app: FastifyInstance) => Promise<void>> = [
  alertsRoutes,
];

export default async function routes(app: FastifyInstance): Promise<void> {
  for (const plugin of routePlugins) await app.register(plugin);
}
