/** The main script's global values, set afresh each time a screen opens. */
export const settings = {
  /** The service base address; its path ends in `success/api/`. */
  urlApp: import.meta.env.ORVELIA_URL_APP ?? 'success/api/',
  /** The restaurant's web site (the home tiles open pages under it); by default the demo
   * restaurant's pages that the service serves beside the app. */
  restaurantSite: import.meta.env.ORVELIA_RESTAURANT_SITE ?? './',
  /** The footer's external booking page; by default the demo restaurant's own. */
  bookingPage: import.meta.env.ORVELIA_BOOKING_PAGE ?? './reservar/',
  /** The web map service: a place opens as this address with the query key `q` = "lat,lng". */
  mapService: import.meta.env.ORVELIA_MAP_SERVICE ?? 'https://maps.google.com/',
};

export const globals = {
  urlApp: settings.urlApp,
  vantrofeeCalculate_percent: 0,
  vantrofeeCalculate_value: 0,
  paypalfeeCalculate_percent: 0,
  paypalfeeCalculate_value: 0,
  redirectionffer: 0,
  limitCount: 0,
  countTimes: 0,
  images: [] as string[],
  seeNotification: 1,
};

export type Globals = typeof globals;
