// The start-up, declared once: the app (firstPages.ts, the style snapshot) and the build's plugins
// (vite.config.ts) read it. Plain data, so that Node reads it as it is; the build refuses a name
// here that matches no module, and a module of the start-up missing from here
// (scripts/vite/startupManifest.ts). Module paths are from the project root.

/**
 * What the entry (src/main.tsx, src/startup.tsx) imports on its own as it starts, in the order
 * it evaluates them, each in a task of its own. The page fetches all of it with the entry.
 */
export const START_UP_PIECES = ['node_modules/react-dom/client.js', 'src/ui/theme.tsx', 'src/MyApp.tsx'] as const;

/**
 * What the entry imports on demand but not as it starts: each Capacitor plugin's implementation
 * (on its first call), the platform's crash-report and Firebase clients (on Android), the
 * animation player (asked for by a first page once drawn). A path ending in / names a folder.
 */
export const ENTRY_LATER = [
  'node_modules/@capacitor/',
  'node_modules/@capawesome/capacitor-app-update/',
  'node_modules/@aparajita/capacitor-secure-storage/',
  'node_modules/@sentry/capacitor/',
  'node_modules/@sentry/react/',
  'node_modules/firebase/app/',
  'node_modules/lottie-web/build/player/lottie_canvas_worker.js',
] as const;

/**
 * The routes a start can open on, in the order the style snapshot draws them: each with the
 * stored box that opens on it and the code loaded with its page, beside the page's own (by
 * chunk name, navigation/preload.ts).
 */
export const FIRST_PAGES = {
  screen_onboarding: { box: {}, withPage: [] },
  splash_screen: { box: { isFirstTime: 'bool:false' }, withPage: [] },
} as const satisfies Record<string, { box: Readonly<Record<string, string>>; withPage: readonly string[] }>;

/**
 * The code fetched first after each first page: where its user goes next. From the introduction
 * a guest lands on the sign-in page (over the dashboard); from the splash, on the dashboard.
 */
export const LIKELY_NEXT = {
  screen_onboarding: ['signin', 'home_screen', 'snackbar', 'dialog'],
  splash_screen: ['home_screen', 'snackbar', 'dialog', 'signin'],
} as const satisfies Record<keyof typeof FIRST_PAGES, readonly string[]>;

/** The module of each chunk named above (a route's screen, or a part loaded on its own). */
export const CHUNK_MODULES = {
  screen_onboarding: 'src/screens/introduction/intro_screen.tsx',
  splash_screen: 'src/screens/splash/splash_screen.tsx',
  signin: 'src/screens/auth/signin/signin_screen.tsx',
  home_screen: 'src/screens/home/home_screen.tsx',
  snackbar: 'src/navigation/SnackbarHost.tsx',
  dialog: 'node_modules/@mui/material/Dialog/index.mjs',
} as const satisfies Record<string, string>;

export type FirstRoute = keyof typeof FIRST_PAGES;

/** The source files of the code a first page loads: its own, and what comes with it. */
export function firstPageModules(): string[] {
  const names = Object.entries(FIRST_PAGES).flatMap(([route, page]) => [route, ...page.withPage]);
  return [...new Set(names)].map((name) => moduleOf(name));
}

/** Every chunk name this file uses, with where it is used (for the build's messages). */
export function namedChunks(): [name: string, where: string][] {
  return [
    ...Object.entries(FIRST_PAGES).flatMap(([route, page]) => [
      [route, 'FIRST_PAGES'] as [string, string],
      ...page.withPage.map((name): [string, string] => [name, `FIRST_PAGES.${route}.withPage`]),
    ]),
    ...Object.entries(LIKELY_NEXT).flatMap(([route, names]) => names.map((name): [string, string] => [name, `LIKELY_NEXT.${route}`])),
  ];
}

export function moduleOf(name: string): string {
  const file = (CHUNK_MODULES as Record<string, string>)[name];
  if (!file) throw new Error(`start-up manifest: "${name}" has no module: add it to CHUNK_MODULES in src/startupManifest.ts`);
  return file;
}
