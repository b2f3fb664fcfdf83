import { createRoot } from 'react-dom/client';
import { MyApp } from '@/app';
import { Env } from '@/config/env';
import { checkArgument } from '@/config/router';
import { applyThemeVariables } from '@/config/theme';
import { createPlatform, installPlatform, platform } from '@/platform';
import { logger } from '@/utils/logger';
import { PackageInfoUtil } from '@/utils/package_info';
import { installKitRender } from '@/utils/kit_render';
import { SizeFit, windowMetrics } from '@/utils/sizefit';
import './styles/app.css';
import '/assets/fonts/iconfont.css';

/** Opens the stores and asks for the package information; only the stores are waited for, by `main`. */
function initManager(): Promise<void> {
  const { preferences, secure } = platform();
  PackageInfoUtil.init().catch(() => undefined);
  return Promise.all([preferences.open(), secure.open()]).then(() => undefined);
}

/** Where the app starts: the dev server and test builds may name a route in the URL hash. */
function firstRoute(): string {
  if (!import.meta.env.DEV && import.meta.env.VITE_DEV_ROUTES !== '1') return '/';
  let name: string;
  try {
    name = decodeURIComponent(window.location.hash.replace(/^#/, ''));
  } catch {
    return '/';
  }
  if (!name.startsWith('/')) return '/';
  // A route that needs an argument cannot open from a name alone; the first screen would be blank.
  try {
    checkArgument(name, undefined);
    return name;
  } catch {
    return '/';
  }
}

async function main(): Promise<void> {
  installKitRender();
  installPlatform(await createPlatform());
  const stores = initManager();
  const { systemUi } = platform();
  await Promise.allSettled([systemUi.showSystemBars(), systemUi.transparentStatusBar()]);
  // A browser refuses the lock outside full screen; that must not stop the app.
  await systemUi.lockPortrait().catch(() => undefined);
  // The session is read when the root is made, so the stores must be open first.
  await stores.catch((e: unknown) => logger.error('cannot open the stores', e));
  SizeFit.init(windowMetrics());
  applyThemeVariables(document.documentElement);
  const root = document.getElementById('root')!;
  createRoot(root).render(<MyApp initialRoute={firstRoute()} />);
  logger.error(`API base URL: ${Env.envConfig.baseUrl}`);
}

main().catch((e: unknown) => {
  logger.error('start-up failed', e);
});
