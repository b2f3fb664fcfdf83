export interface WindowMetrics {
  physicalWidth: number;
  physicalHeight: number;
  dpr: number;
  /** The top inset (status bar) in device pixels. */
  topPadding: number;
}

let ready = false;
const values = {
  physicalWidth: 0,
  physicalHeight: 0,
  dpr: 1,
  screenWidth: 0,
  screenHeight: 0,
  statusBarHeight: 0,
  rpx: 0,
  px: 0,
};

function read<K extends keyof typeof values>(key: K): number {
  if (!ready) throw new Error(`SizeFit.${key} read before SizeFit.init`);
  return values[key];
}

/** Screen scaling: one rpx is the screen width / 375, taken once at start-up. */
export const SizeFit = {
  init(m: WindowMetrics): void {
    if (ready) throw new Error('SizeFit.init called twice');
    values.physicalWidth = m.physicalWidth;
    values.physicalHeight = m.physicalHeight;
    console.log(`物理分辨率:${m.physicalWidth} x ${m.physicalHeight}(宽 x 高)`);
    values.dpr = m.dpr;
    values.screenWidth = m.physicalWidth / m.dpr;
    values.screenHeight = m.physicalHeight / m.dpr;
    console.log(`屏幕宽高：${values.screenWidth} x ${values.screenHeight}(宽 x 高)`);
    values.statusBarHeight = m.topPadding / m.dpr;
    values.rpx = values.screenWidth / 375;
    values.px = (values.screenWidth / 375) * 2;
    ready = true;
    if (typeof document !== 'undefined') {
      const s = document.documentElement.style;
      s.setProperty('--rpx', `${values.rpx}px`);
      s.setProperty('--vh', `${values.screenHeight / 100}px`);
      s.setProperty('--status-bar', `${values.statusBarHeight}px`);
    }
  },
  get isReady(): boolean {
    return ready;
  },
  get physicalWidth() {
    return read('physicalWidth');
  },
  get physicalHeight() {
    return read('physicalHeight');
  },
  get dpr() {
    return read('dpr');
  },
  get screenWidth() {
    return read('screenWidth');
  },
  get screenHeight() {
    return read('screenHeight');
  },
  get statusBarHeight() {
    return read('statusBarHeight');
  },
  get rpx() {
    return read('rpx');
  },
  get px() {
    return read('px');
  },
  toRpx(n: number): number {
    return n * read('rpx');
  },
  toVh(n: number): number {
    return (read('screenHeight') / 100) * n;
  },
  /** For tests only: forget the metrics so that `init` can run again. */
  resetForTest(): void {
    ready = false;
  },
};

/** n rpx in CSS pixels, as a CSS length. */
export const rpx = (n: number): string => `${SizeFit.toRpx(n)}px`;
/** n hundredths of the screen height, as a CSS length. */
export const vh = (n: number): string => `${SizeFit.toVh(n)}px`;

/** The window's metrics as the browser reports them. */
export function windowMetrics(): WindowMetrics {
  const dpr = window.devicePixelRatio || 1;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden';
  document.body.appendChild(probe);
  const top = probe.getBoundingClientRect().height;
  probe.remove();
  return {
    physicalWidth: Math.round(window.innerWidth * dpr),
    physicalHeight: Math.round(window.innerHeight * dpr),
    dpr,
    topPadding: top * dpr,
  };
}
