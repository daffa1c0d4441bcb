// The types of what the server is started with, apart from the settings' reading (config.ts),
// so that the survey walls' modules, which config.ts reads, depend on no more than these.

/** The environment as read: the repo's .env overlaid by the process environment. */
export type Env = Record<string, string | undefined>;

/** NODE_ENV=production is production mode; anything else is development mode. */
export type Mode = 'production' | 'development';

export type { Credentials } from '../protocol/credentials.js';
