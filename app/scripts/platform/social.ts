export type SocialProvider = 'google' | 'facebook';

export interface SocialAccount {
  name: string;
  email: string;
  /** The provider's unique account id. */
  id: string;
  /** The provider's signed token that proves the account; the service verifies it. */
  token: string;
}

export interface SocialSignIn {
  signIn(provider: SocialProvider): Promise<SocialAccount>;
}
