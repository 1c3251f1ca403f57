import { Share } from '@capacitor/share';

export interface ShareRequest {
  text: string;
  url: string;
}

export interface SharePort {
  /** Opens the share sheet; resolves true when the share completed. */
  share(request: ShareRequest): Promise<boolean>;
}

export const capacitorShare: SharePort = {
  async share({ text, url }) {
    try {
      await Share.share({ text, url });
      return true;
    } catch {
      return false;
    }
  },
};
