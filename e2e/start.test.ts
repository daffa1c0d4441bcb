import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, onTop } from './support/browser';
import { installPageClock } from './support/pageClock';
import { newcomer } from './support/backend';
import { freePort, root } from './support/stack';

const work = mkdtempSync(join(tmpdir(), 'quillary-start-'));
// Registered at the top level, so it runs after the inner suite's `afterAll` has stopped the
// processes using this folder.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The environment of a newcomer's shell: none of the settings this test run gives its own builds. */
function newcomerEnv(extra: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined || name.startsWith('VITE_')) continue;
    if (['NODE_ENV', 'API_HOST', 'API_PORT', 'PORT', 'HOST', 'PUBLIC_URL', 'CORS_ORIGINS', 'DATA_DIR', 'APP_DIR', 'DEMO_LOGIN', 'DEMO_PASSWORD'].includes(name)) continue;
    env[name] = value;
  }
  // `extra` is spread last, so a name filtered out above, such as `API_PORT`, can be given back
  // with the test's own value.
  return { ...env, ...extra };
}

interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves once npm start has printed its addresses; rejects with its output if it ends first. */
  ready: Promise<void>;
  stop: () => Promise<void>;
}

function npmStart(cwd: string, env: Record<string, string>): Started {
  // A process group of its own, so that stopping it reaches npm, the start script and the backend.
  const child = spawn('npm', ['start'], { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  // Both streams feed one text, so an error printed to stderr is found in the same place as the
  // addresses.
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A promise settles once: after `done()`, the exit that `stop()` causes later no longer turns
  // `ready` into a failure.
  const ready = new Promise<void>((done, fail) => {
    const check = () => {
      // Searches everything received so far, not the latest chunk, because the phrase may arrive
      // split over two.
      if (text.includes('Ctrl-C stops both.')) done();
    };
    // Listeners run in the order they were added, so the chunk is already in `text` when `check`
    // looks.
    child.stdout!.on('data', check);
    void exited.then(() => fail(new Error(`npm start ended (exit ${child.exitCode}):\n${text}`)));
  });
  return {
    child,
    output: () => stripVTControlCharacters(text),
    ready,
    async stop() {
      const signal = (name: NodeJS.Signals) => {
        try {
          // A negative pid addresses the whole process group, which `detached` made the child the
          // leader of.
          process.kill(-child.pid!, name);
        } catch {
          // the group has ended already
        }
      };
      // Both are null only while the child runs: a process ended by a signal keeps a null
      // `exitCode` and has `signalCode` set instead.
      if (child.exitCode === null && child.signalCode === null) signal('SIGTERM');
      // What ignores the stop for 10 s is ended.
      const late = setTimeout(() => signal('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    },
  };
}

/** Whether process `pid` (not ours: no exit event reaches us) still runs. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Resolves once process `pid` has ended, looked at every 100 ms: the end of another's build,
 * which may take longer on a busy machine than any wait of a page.
 */
async function ended(pid: number): Promise<void> {
  while (running(pid)) await new Promise((r) => setTimeout(r, 100));
}

describe('npm start', () => {
  describe('on ports moved with API_PORT and PORT', () => {
    let browser: Browser;
    let started: Started | undefined;
    let apiOrigin = '';
    let appOrigin = '';

    // The start builds the app first, which on a busy machine can take longer than any wait of
    // a page: only the hook's own deadline ends it.
    beforeAll(async () => {
      browser = await launchBrowser();
      // A port found free can be taken before the start binds it, and Vite builds a project once at
      // a time (another `vite build` here): such a start is tried again, at once on new ports, or
      // once that other build has ended.
      for (let attempt = 1; ; attempt++) {
        const [apiPort, appPort] = [await freePort(), await freePort()];
        apiOrigin = `http://127.0.0.1:${apiPort}`;
        appOrigin = `http://127.0.0.1:${appPort}`;
        const dir = join(work, `moved-${attempt}`);
        started = npmStart(root, newcomerEnv({
          API_PORT: String(apiPort),
          PORT: String(appPort),
          APP_DIR: join(dir, 'app'),
          DATA_DIR: join(dir, 'data'),
        }));
        try {
          await started.ready;
          return;
        } catch (err) {
          if (attempt >= 5 || !/EADDRINUSE|Found another Vite build process/.test(started.output())) throw err;
          const other = /Found another Vite build process.*\(PID (\d+)\)/.exec(started.output());
          if (other) await ended(Number(other[1]));
        }
      }
    });
    afterAll(async () => {
      await started?.stop();
      await browser?.close();
    });

    it('prints the moved addresses and serves a page whose policy lets it call the moved backend only', async () => {
      expect(started!.output()).toContain(`App:       ${appOrigin}`);
      expect(started!.output()).toContain(`Backend:   ${apiOrigin}`);
      const res = await fetch(`${appOrigin}/`);
      expect(res.status).toBe(200);
      const policy = res.headers.get('content-security-policy') ?? '';
      // Splits the directive into its sources, so the backend's origin must match one entirely. A
      // missing directive gives an empty list, which fails the next check.
      const connect = policy.split('; ').find((d) => d.startsWith('connect-src '))?.split(' ') ?? [];
      expect(connect).toContain(apiOrigin);
      expect(policy).not.toContain(':8787');
      expect((await fetch(`${apiOrigin}/health`)).status).toBe(200);
    });

    it('signs a newcomer up through the served app, and the moved backend mails the activation link', async () => {
      const { login, email } = newcomer('moved');
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(() => localStorage.setItem('quillary.box.isFirstTime', 'bool:false'));
      // The page's clock, running: it stops while the snack bar is read, so that it cannot hide first.
      const clock = await installPageClock(context, () => page);
      const page = await context.newPage();
      const refused: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      await page.goto(appOrigin);
      await onTop(page, 'signin').getByRole('button', { name: "Don't have an account? Sign Up" }).click();
      const signup = onTop(page, 'signup');
      await signup.getByRole('textbox', { name: 'Username' }).fill(login);
      await signup.getByRole('textbox', { name: 'Email' }).fill(email);
      await signup.getByRole('textbox', { name: 'Contact Number' }).fill('+44 20 7946 0000');
      await signup.getByRole('checkbox', { name: 'I agree to Quillary™' }).check();
      await clock.pause();
      await signup.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByRole('alert').getByText(/^Signup successful,/).waitFor();
      await clock.resume();
      expect(refused).toEqual([]);

      const mails = (await (await fetch(`${apiOrigin}/dev/outbox.json?to=${encodeURIComponent(email)}`)).json()) as { messages: { links: string[] }[] };
      expect(mails.messages.flatMap((m) => m.links)).toContainEqual(expect.stringContaining(`${apiOrigin}/account/activate?token=`));
      await context.close();
    });
  });

  it('npm run dev takes the same variables: its own PORT, and the settings moved to API_PORT', async () => {
    const [apiPort, devPort] = [await freePort(), await freePort()];
    // A dev server of the developer's may run in this folder: this one has a port of its own.
    const child = spawn('npm', ['run', 'dev', '--', '--bypass-lock'], {
      cwd: root,
      env: newcomerEnv({ API_PORT: String(apiPort), PORT: String(devPort) }),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      // Vite colours the port when the environment asks for colour (CI may): the address is read as shown.
      await expect.poll(() => stripVTControlCharacters(text)).toContain(`http://127.0.0.1:${devPort}/`);
      const settings = await (await fetch(`http://127.0.0.1:${devPort}/src/config/settings.ts`)).text();
      expect(settings).toContain(`http://127.0.0.1:${apiPort}`);
      expect(settings).not.toContain(':8787');
    } finally {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
  });

  it('without the backend\'s packages ends with one line naming the full install, before building anything', async () => {
    // The start script in a checkout where nothing is installed (as after `npm ci --workspaces=false`, for the backend).
    const clone = join(work, 'clone');
    mkdirSync(join(clone, 'scripts'), { recursive: true });
    mkdirSync(join(clone, 'server'));
    for (const file of ['package.json', '.env', 'server/package.json', 'scripts/start.mjs', 'scripts/serve-app.mjs', 'scripts/addresses.mjs']) {
      copyFileSync(join(root, file), join(clone, file));
    }
    const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: clone, env: newcomerEnv({}), stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^npm start needs the app's and the backend's packages \(missing: .+\): run "npm install" \(or "npm ci"\) in /);
  });
});
