import type { Push } from './push';

// Placeholder until the browser implementation lands.
export function browserPush(): Push {
  return new Proxy({} as Push, {
    get(_target, member) {
      return () => {
        throw new Error(`Push.${String(member)} is not available in this build yet`);
      };
    },
  });
}
