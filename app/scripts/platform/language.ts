export interface Language {
  /** The device's name for its preferred language (a browser gives a tag such as "en-US"). */
  preferredLanguage(): Promise<string>;
}

export function browserLanguage(): Language {
  return {
    async preferredLanguage() {
      const name = navigator.languages?.[0] ?? navigator.language;
      if (!name) throw new Error('The browser names no preferred language');
      return name;
    },
  };
}
