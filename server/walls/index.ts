import type { Env, Mode } from '../env.js';
import { bitlabs } from './bitlabs.js';
import { cpx } from './cpx.js';
import { rapidoreach } from './rapidoreach.js';
import { theoremreach } from './theoremreach.js';
import type { Wall } from './wall.js';

/** The survey walls; a new one is a file beside these and a line here. */
export const walls = [cpx, bitlabs, theoremreach, rapidoreach] as const;

export type Provider = (typeof walls)[number]['key'];

const byKey = new Map<string, (typeof walls)[number]>(walls.map((w) => [w.key, w]));

export const isProvider = (name: string): name is Provider => byKey.has(name);

export const wallOf = (key: Provider) => byKey.get(key)!;

type SettingsOf<W> = W extends Wall<string, infer S> ? S : never;
type AllOf<U> = (U extends unknown ? (u: U) => void : never) extends (all: infer A) => void ? A : never;

/** Keys and sources of the survey walls' own postbacks, every wall's settings side by side. */
export type WallSettings = AllOf<SettingsOf<(typeof walls)[number]>>;

export function readWallSettings(env: Env, mode: Mode): WallSettings {
  return Object.assign({}, ...walls.map((w) => w.settings.read(env, mode))) as WallSettings;
}
