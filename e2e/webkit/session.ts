import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
// @ts-expect-error plain ES module shared with the test runner
import { findWebKit } from './webkit.mjs';

declare global {
  namespace WebdriverIO {
    interface Capabilities {
      /** WebKitGTK's own: which browser the driver starts, with which arguments */
      'webkitgtk:browserOptions'?: { binary?: string; args?: string[] };
    }
  }
}

interface WebKitTools {
  driver: string;
  miniBrowser: string;
  xvfb: string;
}

export interface WebKit {
  readonly browser: WebdriverIO.Browser;
  close(): Promise<void>;
}

/**
 * The MiniBrowser's toolbar would hold its window at 447 px or more; without padding and with
 * tiny texts it takes 20 px of height and no width.
 */
const SHRINK_TOOLBAR =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';
const WINDOW = { width: 390, height: 864 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Xvfb on a display it picks itself; resolves with the display's number once it accepts clients. */
function startXvfb(binary: string): Promise<{ proc: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(binary, ['-displayfd', '1', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it showed a display`)));
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) resolve({ proc, display: ':' + m[1] });
    });
  });
}

/** Waits until the driver answers its status request, or fails when it ends first. */
async function driverReady(proc: ChildProcess, port: number): Promise<void> {
  let ended = false;
  proc.once('exit', () => {
    ended = true;
  });
  const deadline = Date.now() + 20000;
  while (!ended && Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {}
    // the driver opens its port a moment after it starts; asked again shortly
    await new Promise<void>((r) => setTimeout(r, 50));
  }
  throw new Error(ended ? 'WebKitWebDriver ended at start' : 'WebKitWebDriver did not answer');
}

function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}

/**
 * WebKit as a phone shows the app: the MiniBrowser of WebKitGTK on an Xvfb display of its own,
 * driven through WebKitWebDriver, its page 390 × 844. Each call has its own display, driver,
 * profile and storage.
 */
export async function launchWebKit(): Promise<WebKit> {
  const tools: WebKitTools | null = findWebKit();
  if (!tools) throw new Error('WebKit not found: run "npm run test:webkit", which says what to install');
  const home = mkdtempSync(join(tmpdir(), 'torvane-webkit-'));
  mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true });
  writeFileSync(join(home, 'config', 'gtk-3.0', 'gtk.css'), SHRINK_TOOLBAR);
  const procs: ChildProcess[] = [];
  const cleanUp = async () => {
    for (const p of procs.reverse()) await stop(p);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const xvfb = await startXvfb(tools.xvfb);
    procs.push(xvfb.proc);
    const port = await freePort();
    const driver = spawn(tools.driver, [`--port=${port}`], {
      // the browser's own messages (page crashes among them) show with the test's output
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        HOME: home,
        XDG_CONFIG_HOME: join(home, 'config'),
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: join(home, 'cache'),
        TZ: 'Asia/Shanghai',
        // on Xvfb, without a GPU, frames handed over as DMA buffers are never taken: no animation
        // frames, no transitions; drawn into shared memory, the page runs as on a phone
        WEBKIT_DISABLE_DMABUF_RENDERER: '1',
      },
    });
    procs.push(driver);
    await driverReady(driver, port);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'warn',
      connectionRetryCount: 0,
      capabilities: {
        // WebKitGTK speaks classic WebDriver only
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: tools.miniBrowser, args: ['--automation'] },
      },
    });
    await browser.setWindowRect(0, 0, WINDOW.width, WINDOW.height);
    return {
      browser,
      async close() {
        await browser.deleteSession().catch(() => undefined);
        await cleanUp();
      },
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}
