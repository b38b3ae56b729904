import type { SocialSignIn } from './social';

// Placeholder until the browser implementation lands.
export function browserSocialSignIn(): SocialSignIn {
  return new Proxy({} as SocialSignIn, {
    get(_target, member) {
      return () => {
        throw new Error(`SocialSignIn.${String(member)} is not available in this build yet`);
      };
    },
  });
}
