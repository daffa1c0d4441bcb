import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { root } from './stack';

// What native Capacitor announces to the page as `window.Capacitor.PluginHeaders`: each plugin
// the app bundles, with every @PluginMethod of its Android class (and of Capacitor's Plugin base
// class). Read from the installed packages, the way `cap sync` finds them, so the headers follow
// the plugins' versions instead of a hand-written list.

export interface PluginMethodHeader {
  name: string;
  /** Absent for methods that return nothing. */
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

const CAPACITOR_ANDROID = join(root, 'node_modules/@capacitor/android/capacitor/src/main');
const BASE_PLUGIN = join(CAPACITOR_ANDROID, 'java/com/getcapacitor/Plugin.java');
export const NATIVE_BRIDGE_JS = join(CAPACITOR_ANDROID, 'assets/native-bridge.js');

// `@PluginMethod` or `@PluginMethod(returnType = PluginMethod.RETURN_X)`, then (after other
// annotations) the Java or Kotlin method that carries it.
const METHOD =
  /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|override|open|private|protected)\s+)*(?:void\s+|fun\s+)(\w+)\s*\(/g;
const PLUGIN = /@CapacitorPlugin\s*(?:\(([\s\S]*?)\))?\s*(?:public\s+|open\s+)*class\s+(\w+)/;

export function methodsIn(source: string): PluginMethodHeader[] {
  return [...source.matchAll(METHOD)].map(([, returnType = 'PROMISE', name]) => {
    const rtype = returnType.toLowerCase();
    if (rtype === 'none') return { name };
    if (rtype !== 'promise' && rtype !== 'callback') throw new Error(`unknown return type ${returnType} of ${name}`);
    return { name, rtype };
  });
}

/** The plugin id of a source file declaring a @CapacitorPlugin class (its `name`, else the class name). */
export function pluginNameIn(source: string): string | null {
  const match = PLUGIN.exec(source);
  if (!match) return null;
  const named = /\bname\s*=\s*"([^"]+)"/.exec(match[1] ?? '');
  return named ? named[1] : match[2];
}

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

/** The app's dependencies that ship an Android part (`capacitor.android.src` in their package.json). */
function androidPluginDirs(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {}).flatMap((name) => {
    const dir = join(root, 'node_modules', name);
    try {
      const own = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: { android?: { src?: string } } };
      const src = own.capacitor?.android?.src;
      return src ? [join(dir, src)] : [];
    } catch {
      return [];
    }
  });
}

let cached: PluginHeader[] | null = null;

/** A plugin's header with the methods every plugin inherits from Capacitor's Plugin class. */
export function withBaseMethods(name: string, own: PluginMethodHeader[]): PluginHeader {
  const base = methodsIn(readFileSync(BASE_PLUGIN, 'utf8'));
  const names = new Set(own.map((m) => m.name));
  return { name, methods: [...own, ...base.filter((m) => !names.has(m.name))] };
}

/** Every installed plugin's header, sorted by name. */
export function installedPluginHeaders(): PluginHeader[] {
  if (cached) return cached;
  const headers: PluginHeader[] = [];
  for (const dir of androidPluginDirs()) {
    for (const file of sourceFiles(join(dir, 'src/main'))) {
      const source = readFileSync(file, 'utf8');
      const name = pluginNameIn(source);
      if (!name) continue;
      const own = methodsIn(source);
      if (own.length === 0) throw new Error(`no @PluginMethod found in ${basename(file)}`);
      headers.push(withBaseMethods(name, own));
    }
  }
  cached = headers.sort((a, b) => a.name.localeCompare(b.name));
  return cached;
}
