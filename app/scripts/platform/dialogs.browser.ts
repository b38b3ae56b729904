import type { Dialogs } from './dialogs';

// Placeholder until the browser implementation lands.
export function browserDialogs(): Dialogs {
  return new Proxy({} as Dialogs, {
    get(_target, member) {
      return () => {
        throw new Error(`Dialogs.${String(member)} is not available in this build yet`);
      };
    },
  });
}
