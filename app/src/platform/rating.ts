export interface RatingPreferences {
  useLanguage: string;
  displayAppName: string;
  storeAppURL: { android: string };
}

/** The app-rating service of the Android build. */
export interface RatingPort {
  configure(preferences: RatingPreferences): void;
  /** Opens the client's page in the store. */
  openStorePage(): void;
}

interface AppRateGlobal {
  preferences: Record<string, unknown>;
  navigateToAppStore(): void;
}

export function appRateRating(host: { AppRate?: AppRateGlobal } = window as never): RatingPort {
  return {
    configure(preferences) {
      if (host.AppRate) Object.assign(host.AppRate.preferences, preferences);
    },
    openStorePage() {
      host.AppRate?.navigateToAppStore();
    },
  };
}
