// Types of addresses.mjs for the TypeScript that imports it (vite.config.ts, the browser tests).
export declare function settingsFiles(mode: string, root?: string): Record<string, string>;
export interface LocalAddresses {
  apiPort: number;
  apiOrigin: string;
  appHost: string;
  appPort: number;
  appOrigin: string;
  rewrites: Record<string, string>;
  vite: Record<string, string | undefined>;
  policy: { connect: string[]; frames: string[] };
}
export declare function localAddresses(options?: {
  env?: Record<string, string | undefined>;
  mode?: string;
  appPort?: number;
  root?: string;
}): LocalAddresses;
