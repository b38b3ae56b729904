import type { MapWidget } from './map';

// Placeholder until the browser implementation lands.
export function browserMap(): MapWidget {
  return new Proxy({} as MapWidget, {
    get(_target, member) {
      return () => {
        throw new Error(`MapWidget.${String(member)} is not available in this build yet`);
      };
    },
  });
}
