// Types of addresses.mjs for the TypeScript that imports it (vite.config.ts, the browser tests).
export interface LocalAddresses {
  apiPort: number;
  apiOrigin: string;
  appHost: string;
  appPort: number;
  appOrigin: string;
  rewrites: Record<string, string>;
  vite: Record<string, string | undefined>;
  /** A setting as read: the environment's value over the settings files'. */
  setting(name: string): string | undefined;
  policy: { connect: string[]; frames: string[] };
}
export declare function localAddresses(options?: {
  env?: Record<string, string | undefined>;
  mode?: string;
  appPort?: number;
  root?: string;
}): LocalAddresses;
