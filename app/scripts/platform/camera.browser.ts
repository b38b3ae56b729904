import type { Camera } from './camera';

// Placeholder until the browser implementation lands.
export function browserCamera(): Camera {
  return new Proxy({} as Camera, {
    get(_target, member) {
      return () => {
        throw new Error(`Camera.${String(member)} is not available in this build yet`);
      };
    },
  });
}
