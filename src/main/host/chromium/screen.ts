// Displays as far as the host can know them without a native toolkit: the X screen's size from
// xrandr/xdpyinfo when a display is set, refined by what an open window's page reports; the cursor
// position is not observable from here, so it is the primary display's centre.
import { execFileSync } from 'node:child_process';
import type { Display, Point, Rectangle, Screen } from '../types.js';

const FALLBACK: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

export interface ScreenReport {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
}

function probeX11(env: Record<string, string | undefined>): Rectangle | null {
  if (!env.DISPLAY) return null;
  const run = (command: string, args: string[]) => {
    try {
      return execFileSync(command, args, { encoding: 'utf8', timeout: 1_500, stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, ...env } });
    } catch {
      return '';
    }
  };
  const current = /current (\d+) x (\d+)/.exec(run('xrandr', ['--current']));
  const dims = current ?? /dimensions:\s+(\d+)x(\d+)/.exec(run('xdpyinfo', []));
  if (!dims) return null;
  return { x: 0, y: 0, width: Number(dims[1]), height: Number(dims[2]) };
}

export class HostScreen implements Screen {
  private display: Display | null = null;

  constructor(private readonly env: Record<string, string | undefined>) {}

  /** Takes the screen as a page sees it (window.screen), which knows the work area. */
  update(report: ScreenReport): void {
    if (!(report.width > 0 && report.height > 0)) return;
    this.display = {
      id: 1,
      bounds: { x: 0, y: 0, width: report.width, height: report.height },
      workArea: { x: report.availLeft, y: report.availTop, width: report.availWidth, height: report.availHeight },
      scaleFactor: report.devicePixelRatio || 1,
    };
  }

  getPrimaryDisplay(): Display {
    if (!this.display) {
      const bounds = probeX11(this.env) ?? FALLBACK;
      this.display = { id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 };
    }
    return { ...this.display, bounds: { ...this.display.bounds }, workArea: { ...this.display.workArea } };
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }

  getCursorScreenPoint(): Point {
    const { workArea } = this.getPrimaryDisplay();
    return { x: Math.round(workArea.x + workArea.width / 2), y: Math.round(workArea.y + workArea.height / 2) };
  }

  getDisplayNearestPoint(_point: Point): Display {
    return this.getPrimaryDisplay();
  }

  getDisplayMatching(_rect: Rectangle): Display {
    return this.getPrimaryDisplay();
  }
}
