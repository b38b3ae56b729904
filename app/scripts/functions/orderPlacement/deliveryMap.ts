/** The delivery-place map's address search: the service's geocoder, in the screen's language. */
import { geocode } from '../../../../protocol/places';
import { language } from '../../ln';
import type { FoundPlace } from '../../platform/map';
import { callService } from '../shell/service';

/** The places an address names, best first; none when the search fails (the map says "no results"). */
export async function findDeliveryPlaces(text: string): Promise<FoundPlace[]> {
  let found: FoundPlace[] = [];
  await callService(
    geocode,
    { q: text, lang: language.code },
    {
      failure: 'silent',
      success(answer) {
        found = Array.isArray(answer.places) ? answer.places : [];
      },
    },
  );
  return found;
}
