import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Apis } from '@/config/apis';
import { useSession } from '@/models/session_context';
import { Navigator, useRoute } from '@/navigator/navigator';
import { GlobalConfigUtil } from '@/utils/global_config';
import { logger } from '@/utils/logger';
import launchImage from '../../../assets/images/launch_image.webp';
import './launch.css';

const COUNTDOWN_MS = 3000;

/** The number shown for a progress p from 0 to 1: 3 at the start, then 2, 1 and 0, a second each. */
export function countdownValue(p: number): number {
  return Math.floor(3 - 3 * Math.min(1, Math.max(0, p)));
}

function DowncountButtonView({ value, onTap }: { value: number; onTap: () => void }) {
  return (
    <button type="button" className="launch-skip" onClick={onTap}>
      {`跳过 ${value}s`}
    </button>
  );
}

/** Counts three seconds down with the display's frames, then moves on; a tap moves on at once. */
function DowncountButtonWidget() {
  const session = useSession();
  const route = useRoute();
  const [value, setValue] = useState(3);
  const done = useRef(false);
  const frame = useRef(0);

  const nextName = () => {
    const token = session.token;
    return session.user === null || token === null || token === '' ? '/login' : '/tab';
  };
  const nextPage = () => {
    if (done.current) return;
    done.current = true;
    cancelAnimationFrame(frame.current);
    const name = nextName();
    Navigator.of()
      .pushReplacementNamed(name, undefined, undefined, route)
      .catch((e: unknown) => logger.error(`cannot open ${name}`, e));
  };
  const finish = useEffectEvent(nextPage);
  const prefetch = useEffectEvent(() => {
    const name = nextName();
    // The next page's code loads during the countdown, so it opens without a wait.
    Navigator.of()
      .prefetch(name)
      .catch((e: unknown) => logger.error(`cannot prefetch ${name}`, e));
  });

  useEffect(() => {
    const start = performance.now();
    const tick = () => {
      const p = (performance.now() - start) / COUNTDOWN_MS;
      setValue(countdownValue(p));
      if (p >= 1) finish();
      else frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
    prefetch();
    return () => cancelAnimationFrame(frame.current);
  }, []);

  return <DowncountButtonView value={value} onTap={nextPage} />;
}

/** The first page: starts loading the server settings and shows the launch picture for three seconds. */
export function LaunchPage() {
  useEffect(() => {
    // The settings load in the background; a failure keeps their defaults.
    GlobalConfigUtil.init(Apis.globalConfig).catch((e: unknown) =>
      logger.error('server settings not loaded', e),
    );
  }, []);
  return (
    <div className="launch-page">
      <img className="launch-image" src={launchImage} alt="" draggable={false} />
      <DowncountButtonWidget />
    </div>
  );
}
