import type { Widgets } from './widgets';

// Placeholder until the browser implementation lands.
export function browserWidgets(): Widgets {
  return new Proxy({} as Widgets, {
    get(_target, member) {
      return () => {
        throw new Error(`Widgets.${String(member)} is not available in this build yet`);
      };
    },
  });
}
