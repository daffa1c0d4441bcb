// Firebase initialisation. Nothing in the app uses Firebase afterwards, so it loads lazily
// and is skipped where the build carries no Firebase project.

export interface FirebaseService {
  initializeApp(options: Record<string, string> | null): Promise<void>;
}

export const firebaseService: FirebaseService = {
  async initializeApp(options) {
    if (!options) return;
    const { initializeApp } = await import('firebase/app');
    initializeApp(options);
  },
};
