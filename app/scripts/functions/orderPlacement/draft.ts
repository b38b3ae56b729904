/**
 * The order draft: the store keys that carry a new order from one wizard screen to the next.
 * All values are texts; the three map keys hold the text "null" while no delivery place is chosen.
 */
import { platform } from '../../platform';

/** Every draft key with the value `goCreateOrder` writes. `hasDeliveryDate` is not reset. */
export const DRAFT_RESET = {
  orderName: '',
  orderDescription: '',
  orderLink: '',
  orderPrice: '',
  orderQuatity: '',
  typeGuarantee: '',
  imagesOrder: '[]',
  typeStore: '0',
  orderFrom: '',
  orderTo: '',
  orderFromText: '',
  orderToText: '',
  deliveryDate: '',
  typeDateDelivery: '0',
  deliveryAddressMap: 'null',
  latDeliveryAddress: 'null',
  lngDeliveryAddress: 'null',
} as const;

export type DraftKey = keyof typeof DRAFT_RESET | 'hasDeliveryDate';

export function readDraft(key: DraftKey): string | null {
  return platform().store.get(key);
}

export function writeDraft(values: Partial<Record<DraftKey, string>>): void {
  const { store } = platform();
  for (const [key, value] of Object.entries(values)) store.set(key, value);
}

/** A key that is absent or holds the text "null" (a null once written to the store). */
export function isUnset(value: string | null): value is null | 'null' | '' {
  return value === null || value === '' || value === 'null';
}

/** The draft's photos (Base64 JPEG texts); an unreadable list counts as none. */
export function draftImages(): string[] {
  try {
    const list: unknown = JSON.parse(readDraft('imagesOrder') ?? '[]');
    return Array.isArray(list)
      ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
      : [];
  } catch {
    return [];
  }
}
