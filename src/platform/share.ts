import { Share } from '@capacitor/share';

export interface ShareSheet {
  /** Whether there is a share sheet (desktop browsers often have none). */
  available(): boolean;
  /** Opens the share sheet; settles when it closes. Fails where no share sheet exists. */
  share(content: { text: string; subject: string }): Promise<void>;
}

export const nativeShareSheet: ShareSheet = {
  available: () => true,
  async share({ text, subject }) {
    await Share.share({ text, title: subject, dialogTitle: subject });
  },
};

export const webShareSheet: ShareSheet = {
  available: () => typeof navigator.share === 'function',
  async share({ text, subject }) {
    // Headless and desktop browsers often lack the Web Share API: say so, do not crash.
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available in this browser');
    await navigator.share({ text, title: subject });
  },
};
