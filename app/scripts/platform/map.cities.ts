/**
 * A small list of cities the map labels on its own base layer (with no tile server, or none
 * reachable), and names a tapped point by. Rank 1 cities show from the world view, rank 2 from a
 * continent's view, rank 3 from a country's. Names are the English ones, with the Spanish and
 * Portuguese names where they differ; country names come from the browser (`Intl.DisplayNames`).
 */
export interface City {
  name: string;
  /** ISO 3166-1 alpha-2. */
  country: string;
  lat: number;
  lng: number;
  rank: 1 | 2 | 3;
  es?: string;
  pt?: string;
}

const c = (name: string, country: string, lat: number, lng: number, rank: 1 | 2 | 3, es?: string, pt?: string): City => ({
  name,
  country,
  lat,
  lng,
  rank,
  ...(es ? { es } : {}),
  ...(pt ? { pt } : {}),
});

export const CITIES: readonly City[] = [
  c('Madrid', 'ES', 40.4168, -3.7038, 1, undefined, 'Madri'),
  c('Barcelona', 'ES', 41.3874, 2.1686, 2),
  c('Valencia', 'ES', 39.4699, -0.3763, 3),
  c('Seville', 'ES', 37.3891, -5.9845, 3, 'Sevilla', 'Sevilha'),
  c('Bilbao', 'ES', 43.263, -2.935, 3),
  c('Málaga', 'ES', 36.7213, -4.4214, 3),
  c('Lisbon', 'PT', 38.7223, -9.1393, 1, 'Lisboa', 'Lisboa'),
  c('Porto', 'PT', 41.1579, -8.6291, 3, 'Oporto'),
  c('London', 'GB', 51.5072, -0.1276, 1, 'Londres', 'Londres'),
  c('Paris', 'FR', 48.8566, 2.3522, 1, 'París'),
  c('Marseille', 'FR', 43.2965, 5.3698, 3, 'Marsella', 'Marselha'),
  c('Berlin', 'DE', 52.52, 13.405, 1, 'Berlín', 'Berlim'),
  c('Munich', 'DE', 48.1351, 11.582, 3, 'Múnich', 'Munique'),
  c('Rome', 'IT', 41.9028, 12.4964, 1, 'Roma', 'Roma'),
  c('Milan', 'IT', 45.4642, 9.19, 2, 'Milán', 'Milão'),
  c('Amsterdam', 'NL', 52.3676, 4.9041, 2, 'Ámsterdam', 'Amesterdão'),
  c('Brussels', 'BE', 50.8503, 4.3517, 3, 'Bruselas', 'Bruxelas'),
  c('Zurich', 'CH', 47.3769, 8.5417, 3, 'Zúrich', 'Zurique'),
  c('Vienna', 'AT', 48.2082, 16.3738, 2, 'Viena', 'Viena'),
  c('Warsaw', 'PL', 52.2297, 21.0122, 2, 'Varsovia', 'Varsóvia'),
  c('Stockholm', 'SE', 59.3293, 18.0686, 2, 'Estocolmo', 'Estocolmo'),
  c('Athens', 'GR', 37.9838, 23.7275, 2, 'Atenas', 'Atenas'),
  c('Istanbul', 'TR', 41.0082, 28.9784, 1, 'Estambul', 'Istambul'),
  c('Moscow', 'RU', 55.7558, 37.6173, 1, 'Moscú', 'Moscovo'),
  c('Dublin', 'IE', 53.3498, -6.2603, 3, 'Dublín', 'Dublin'),
  c('Cairo', 'EG', 30.0444, 31.2357, 1, 'El Cairo', 'Cairo'),
  c('Casablanca', 'MA', 33.5731, -7.5898, 2),
  c('Lagos', 'NG', 6.5244, 3.3792, 1),
  c('Nairobi', 'KE', -1.2921, 36.8219, 2),
  c('Johannesburg', 'ZA', -26.2041, 28.0473, 1, 'Johannesburgo', 'Joanesburgo'),
  c('Luanda', 'AO', -8.839, 13.2894, 2),
  c('Dubai', 'AE', 25.2048, 55.2708, 2, 'Dubái'),
  c('Mumbai', 'IN', 19.076, 72.8777, 1, 'Bombay', 'Bombaim'),
  c('Delhi', 'IN', 28.7041, 77.1025, 1, 'Delhi', 'Deli'),
  c('Beijing', 'CN', 39.9042, 116.4074, 1, 'Pekín', 'Pequim'),
  c('Shanghai', 'CN', 31.2304, 121.4737, 1, 'Shanghái', 'Xangai'),
  c('Tokyo', 'JP', 35.6762, 139.6503, 1, 'Tokio', 'Tóquio'),
  c('Seoul', 'KR', 37.5665, 126.978, 2, 'Seúl', 'Seul'),
  c('Bangkok', 'TH', 13.7563, 100.5018, 2, 'Bangkok', 'Banguecoque'),
  c('Singapore', 'SG', 1.3521, 103.8198, 2, 'Singapur', 'Singapura'),
  c('Jakarta', 'ID', -6.2088, 106.8456, 2, 'Yakarta', 'Jacarta'),
  c('Sydney', 'AU', -33.8688, 151.2093, 1, 'Sídney'),
  c('Melbourne', 'AU', -37.8136, 144.9631, 2),
  c('Auckland', 'NZ', -36.8485, 174.7633, 2),
  c('New York', 'US', 40.7128, -74.006, 1, 'Nueva York', 'Nova Iorque'),
  c('Los Angeles', 'US', 34.0522, -118.2437, 1, 'Los Ángeles'),
  c('Chicago', 'US', 41.8781, -87.6298, 2),
  c('Miami', 'US', 25.7617, -80.1918, 2),
  c('San Francisco', 'US', 37.7749, -122.4194, 3),
  c('Houston', 'US', 29.7604, -95.3698, 3),
  c('Toronto', 'CA', 43.6532, -79.3832, 2),
  c('Montreal', 'CA', 45.5019, -73.5674, 3, 'Montreal', 'Montreal'),
  c('Vancouver', 'CA', 49.2827, -123.1207, 3),
  c('Mexico City', 'MX', 19.4326, -99.1332, 1, 'Ciudad de México', 'Cidade do México'),
  c('Guadalajara', 'MX', 20.6597, -103.3496, 3),
  c('Havana', 'CU', 23.1136, -82.3666, 2, 'La Habana', 'Havana'),
  c('Bogotá', 'CO', 4.711, -74.0721, 1),
  c('Medellín', 'CO', 6.2442, -75.5812, 3),
  c('Caracas', 'VE', 10.4806, -66.9036, 2),
  c('Quito', 'EC', -0.1807, -78.4678, 3),
  c('Lima', 'PE', -12.0464, -77.0428, 1),
  c('Santiago', 'CL', -33.4489, -70.6693, 1, 'Santiago de Chile'),
  c('Buenos Aires', 'AR', -34.6037, -58.3816, 1),
  c('Montevideo', 'UY', -34.9011, -56.1645, 2, 'Montevideo', 'Montevidéu'),
  c('Asunción', 'PY', -25.2637, -57.5759, 3, 'Asunción', 'Assunção'),
  c('La Paz', 'BO', -16.4897, -68.1193, 3),
  c('São Paulo', 'BR', -23.5558, -46.6396, 1, 'São Paulo'),
  c('Rio de Janeiro', 'BR', -22.9068, -43.1729, 1, 'Río de Janeiro'),
  c('Brasília', 'BR', -15.7975, -47.8919, 2, 'Brasilia'),
  c('Salvador', 'BR', -12.9777, -38.5016, 3),
  c('Recife', 'BR', -8.0476, -34.877, 3),
  c('Porto Alegre', 'BR', -30.0346, -51.2177, 3),
];

/** The city's name in the screen's language. */
export function cityName(city: City, language: string): string {
  return (language === 'es' ? city.es : language === 'pt' ? city.pt : undefined) ?? city.name;
}

/** "City, Country" in the screen's language (the country named by the browser). */
export function cityLabel(city: City, language: string): string {
  let country = city.country;
  try {
    country = new Intl.DisplayNames([language], { type: 'region' }).of(city.country) ?? city.country;
  } catch {
    // an engine without region names keeps the code
  }
  return `${cityName(city, language)}, ${country}`;
}

/** The rank of city that shows at a zoom level: the closer the view, the smaller the cities. */
export function rankShownAt(zoom: number): number {
  return zoom < 4 ? 1 : zoom < 5 ? 2 : 3;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The listed city nearest to a point. */
export function nearestCity(point: { lat: number; lng: number }, cities: readonly City[] = CITIES): City | undefined {
  let best: City | undefined;
  let bestKm = Infinity;
  for (const city of cities) {
    const km = distanceKm(point, city);
    if (km < bestKm) [best, bestKm] = [city, km];
  }
  return best;
}
