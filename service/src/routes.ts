/**
 * Every subsystem's route plugin, one line each. Paths are absolute (`post()` adds /success/api/);
 * a route written by hand (e.g. a GET stream) names its full path too.
 */
import type { FastifyInstance } from 'fastify';
import registrationRoutes from './accounts/registration.routes';
import standInRoutes from './accounts/standin.routes';
import signinRoutes from './accounts/signin.routes';
import passwordRoutes from './accounts/password.routes';
import profileRoutes from './accounts/profile.routes';
import settingsRoutes from './accounts/settings.routes';
import alertsRoutes from './alerts/alerts.routes';
import ordersRoutes from './orders/orders.routes';
import placesRoutes from './places/places.routes';
import trackingRoutes from './orders/tracking.routes';
import restaurantRoutes from './restaurant/restaurant.routes';
import chatRoutes from './chat/chat.routes';
import eventsRoutes from './notifications/events.routes';
import tripsRoutes from './trips/trips.routes';
import paymentsRoutes from './payments/payments.routes';

// One plugin a line, so that adding one is a one-line change.
// prettier-ignore
export const routePlugins: Array<(app: FastifyInstance) => Promise<void>> = [
  alertsRoutes,
  placesRoutes,
  ordersRoutes,
  signinRoutes,
  registrationRoutes,
  standInRoutes,
  passwordRoutes,
  profileRoutes,
  settingsRoutes,
  trackingRoutes,
  restaurantRoutes,
  chatRoutes,
  eventsRoutes,
  tripsRoutes,
  paymentsRoutes,
];

export default async function routes(app: FastifyInstance): Promise<void> {
  for (const plugin of routePlugins) await app.register(plugin);
}
