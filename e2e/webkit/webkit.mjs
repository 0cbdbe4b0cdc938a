// Finds WebKit for the browser tests: Debian's WebKitGTK WebDriver, its MiniBrowser, and Xvfb to show it on.
import { execSync, spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PACKAGES = ['webkit2gtk-driver', 'xvfb', 'gstreamer1.0-libav'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}

/** The MiniBrowser of WebKitGTK's GTK 3 API (webkit2gtk-4.x), whose toolbar the test style sheet shrinks. */
function miniBrowser() {
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    let dirs;
    try {
      dirs = readdirSync(lib).filter((d) => /^webkit2gtk-4\.\d+$/.test(d));
    } catch {
      continue;
    }
    for (const d of dirs.sort().reverse()) {
      const p = join(lib, d, 'MiniBrowser');
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

/** H.264 and AAC are decoded by GStreamer's libav plugin. */
function hasH264() {
  return (
    spawnSync('sh', ['-c', 'gst-inspect-1.0 avdec_h264 || dpkg -s gstreamer1.0-libav'], {
      stdio: 'ignore',
    }).status === 0
  );
}

/** @returns {{ driver: string, miniBrowser: string, xvfb: string } | null} */
export function findWebKit() {
  const driver = onPath('WebKitWebDriver');
  const browser = miniBrowser();
  const xvfb = onPath('Xvfb');
  if (!driver || !browser || !xvfb || !hasH264()) return null;
  return { driver, miniBrowser: browser, xvfb };
}

/** Installs Debian's packages when running as root with apt-get; otherwise says what to install. */
export function ensureWebKit() {
  const found = findWebKit();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log(`WebKit for the browser tests is missing: installing Debian's ${PACKAGES.join(', ')}…`);
    execSync(`apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${PACKAGES.join(' ')}`, {
      stdio: 'inherit',
    });
    const after = findWebKit();
    if (after) return after;
  }
  console.error(
    `The WebKit browser tests need WebKitGTK's WebDriver with its MiniBrowser, Xvfb and GStreamer's libav plugin. Install them (Debian: "apt-get install ${PACKAGES.join(' ')}").`,
  );
  process.exit(1);
}
