import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { logger } from '@/utils/logger';
import './refresher.css';

import { RefreshController, type LoadStatus, type RefreshStatus } from '@/models/refresh_controller';

export {
  COMPLETION_MS,
  RefreshController,
  type LoadStatus,
  type RefreshStatus,
} from '@/models/refresh_controller';

// The list's scroll box, for rows that draw only what is near the view.
const ScrollBox = createContext<() => HTMLElement | null>(() => null);

/** The scroll box of the refresher around this view; null outside one or before it is mounted. */
export function useRefresherScroll(): () => HTMLElement | null {
  return useContext(ScrollBox);
}

/** Header height, and the offset that a running refresh holds. */
export const HEADER_HEIGHT = 80;
/** How far the header must be pulled for a release to start a refresh. */
export const TRIGGER_DISTANCE = 60;
const MAX_OVER_SCROLL = 100;
const MAX_UNDER_SCROLL = 40;
/** How far past the end a pull-up must go to load more. */
const LOAD_TRIGGER = 20;
/** How close to the end a scroll must come for the footer to load more by itself. */
const FOOTER_REACH = 48;
const SPRING = { mass: 1.9, stiffness: 170, damping: 16 };

/** The pull distance for a finger travel: easy at first, never past the maximum. */
function resist(travel: number, max: number): number {
  return max * (1 - Math.exp(-travel / (max * 1.2)));
}

const HEADER_TEXT: Record<RefreshStatus | 'pull' | 'armed', string> = {
  pull: '下拉刷新',
  armed: '释放刷新',
  idle: '下拉刷新',
  refreshing: '刷新中...',
  completed: '刷新成功',
  failed: '刷新失败',
};

const FOOTER_TEXT: Record<LoadStatus, string> = {
  idle: '上拉加载',
  loading: '加载中...',
  noMore: '没有更多数据了',
  failed: '加载失败',
};

const DROP_RADIUS = 16;
/** The header's drawing box: tall enough for the longest pull. */
const HEADER_BOX = MAX_OVER_SCROLL;

/** Where the drop's disc sits for a pull offset; a detached drop (refreshing, done) floats centred. */
function discY(offset: number, detached: boolean): number {
  const r = DROP_RADIUS;
  return detached ? Math.max(r + 4, offset / 2) : Math.max(r + 4, offset - r - 8);
}

/** The water drop: a disc hanging from the top edge, its neck stretching as the header is pulled. */
function dropPath(offset: number, detached: boolean): string {
  const r = DROP_RADIUS;
  const cx = 50;
  const cy = discY(offset, detached);
  const neck = detached ? 0 : Math.max(0, cy - r);
  if (neck < 1) return `M ${cx - r} ${cy} a ${r} ${r} 0 1 0 ${2 * r} 0 a ${r} ${r} 0 1 0 ${-2 * r} 0 Z`;
  // The neck thins as it grows, so the drop looks about to fall.
  const top = r * Math.max(0.35, 1 - neck / 60);
  return [
    `M ${cx - top} 0`,
    `L ${cx + top} 0`,
    `Q ${cx + top * 0.6} ${neck * 0.6} ${cx + r} ${cy}`,
    `A ${r} ${r} 0 1 1 ${cx - r} ${cy}`,
    `Q ${cx - top * 0.6} ${neck * 0.6} ${cx - top} 0`,
    'Z',
  ].join(' ');
}

function HeaderMark({ phase }: { phase: RefreshStatus | 'pull' | 'armed' }) {
  switch (phase) {
    case 'refreshing':
      return <circle className="refresher-spinner" cx="0" cy="0" r="8" />;
    case 'completed':
      return <path className="refresher-mark" d="M -6 0 L -2 4 L 6 -5" />;
    case 'failed':
      return <path className="refresher-mark" d="M -5 -5 L 5 5 M 5 -5 L -5 5" />;
    default:
      return (
        <path
          className={`refresher-mark refresher-arrow${phase === 'armed' ? ' armed' : ''}`}
          d="M 0 -6 L 0 6 M -4 2 L 0 6 L 4 2"
        />
      );
  }
}

interface RefresherProps {
  controller: RefreshController;
  /** The pull-down action; it ends the header through the controller. */
  onRefresh?: () => Promise<void> | void;
  /** The load-more action; it ends the footer through the controller. */
  onLoading?: () => Promise<void> | void;
  enablePullDown?: boolean;
  /** Load more at the end of the list; on when a load-more action is given. */
  enablePullUp?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * A scrolling list with a pull-down refresh header (a water drop in front of the content) and a
 * load-more footer. Touch and mouse drags both pull; the list's own scrolling is held only while a
 * drag pulls the header or the footer.
 */
export function Refresher({
  controller,
  onRefresh,
  onLoading,
  enablePullDown = true,
  enablePullUp = onLoading !== undefined,
  className,
  children,
}: RefresherProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const dropRef = useRef<SVGPathElement>(null);
  const markRef = useRef<SVGGElement>(null);
  const [armed, setArmed] = useState(false);
  const [full, setFull] = useState(true);
  const scrollBox = useCallback(() => scrollRef.current, []);

  // One subscription per controller, however often the list renders.
  const subscribe = useCallback((l: () => void) => controller.subscribe(l), [controller]);
  const header = useSyncExternalStore(subscribe, () => controller.headerStatus);
  const footer = useSyncExternalStore(subscribe, () => controller.footerStatus);

  // Everything a gesture or a frame needs, kept out of React state so that dragging never re-renders.
  const live = useRef({ offset: 0, frame: 0, nearEnd: false, detached: false });
  const dragging = useRef(false);
  // The gestures and the controller read the latest props when they act.
  const props = useEffectEvent(() => ({ onRefresh, onLoading, enablePullDown, enablePullUp }));

  const paint = useEffectEvent((offset: number) => {
    live.current.offset = offset;
    const content = contentRef.current;
    if (content !== null) content.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
    const head = headerRef.current;
    if (head !== null) head.style.visibility = offset > 0 ? 'visible' : 'hidden';
    if (offset <= 0) live.current.detached = false;
    const down = Math.max(0, offset);
    const detached = live.current.detached;
    dropRef.current?.setAttribute('d', dropPath(down, detached));
    markRef.current?.setAttribute('transform', `translate(50 ${discY(down, detached)})`);
  });

  const stopFrames = useEffectEvent(() => {
    if (live.current.frame !== 0) cancelAnimationFrame(live.current.frame);
    live.current.frame = 0;
  });

  const springTo = useEffectEvent((target: number) => {
    stopFrames();
    if (typeof requestAnimationFrame !== 'function') {
      paint(target);
      return;
    }
    const from = live.current.offset;
    let x = from;
    let v = 0;
    let last = -1;
    const step = (now: number) => {
      const dt = last < 0 ? 1 / 60 : Math.min(0.05, Math.max(0, (now - last) / 1000));
      last = now;
      const n = 4;
      for (let i = 0; i < n; i++) {
        const a = (-SPRING.stiffness * (x - target) - SPRING.damping * v) / SPRING.mass;
        v += (a * dt) / n;
        x += (v * dt) / n;
      }
      // Going home, the header stops at the edge instead of swinging past it.
      const crossed = target === 0 && Math.sign(x) !== Math.sign(from) && from !== 0;
      if (crossed || (Math.abs(x - target) < 0.5 && Math.abs(v) < 8)) {
        live.current.frame = 0;
        paint(target);
        return;
      }
      paint(x);
      live.current.frame = requestAnimationFrame(step);
    };
    live.current.frame = requestAnimationFrame(step);
  });

  const startRefresh = useEffectEvent(() => {
    if (!controller.beginRefresh()) return;
    setArmed(false);
    live.current.detached = true;
    springTo(HEADER_HEIGHT);
    const action = props().onRefresh;
    if (action === undefined) {
      controller.refreshToIdle();
      return;
    }
    let running: Promise<void> | void;
    try {
      running = action();
    } catch (e) {
      running = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (!(running instanceof Promise)) return;
    running
      .then(() => {
        // An action that forgot to end the header must not leave it spinning.
        if (controller.headerStatus === 'refreshing') controller.refreshCompleted();
      })
      .catch((e: unknown) => {
        logger.error('pull-down refresh failed', e);
        controller.refreshFailed();
      });
  });

  const startLoad = useEffectEvent(() => {
    const { onLoading: action, enablePullUp: on } = props();
    if (!on || action === undefined || !controller.beginLoad()) return;
    const failed = (e: unknown) => {
      logger.error('load more failed', e);
      controller.loadFailed();
    };
    try {
      const running = action();
      if (running instanceof Promise) running.catch(failed);
    } catch (e) {
      failed(e);
    }
  });

  // The header goes home whenever the controller idles, heard at once rather than after a render: a
  // load can end before the opening spring has moved the header, or within the task that started it.
  useEffect(
    () =>
      controller.subscribe(() => {
        if (controller.headerStatus !== 'idle' || dragging.current) return;
        if (live.current.offset !== 0 || live.current.frame !== 0) springTo(0);
      }),
    [controller],
  );

  useEffect(
    () =>
      controller.attach({
        requestRefresh: () => {
          if (!props().enablePullDown || controller.headerStatus === 'refreshing') return;
          scrollRef.current?.scrollTo?.({ top: 0 });
          startRefresh();
        },
      }),
    [controller],
  );

  useEffect(() => () => stopFrames(), []);

  // Gestures: one tracker for touch and mouse; a drag only pulls at the very top or bottom.
  useEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    let active = false;
    let decided = false;
    let startX = 0;
    let startY = 0;
    let lastY = 0;
    let anchor = 0;
    let mode: 'none' | 'down' | 'up' = 'none';
    let moved = false;

    const atTop = () => el.scrollTop <= 0;
    const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

    const begin = (x: number, y: number) => {
      active = true;
      decided = false;
      moved = false;
      startX = x;
      startY = y;
      lastY = y;
      mode = 'none';
    };

    /** Returns true when the move was taken by the pull, so the native scroll must not have it. */
    const move = (x: number, y: number): boolean => {
      if (!active) return false;
      const step = y - lastY;
      lastY = y;
      if (!decided) {
        if (Math.abs(x - startX) < 4 && Math.abs(y - startY) < 4) return false;
        decided = true;
        // A sideways swipe (a carousel) never pulls.
        if (Math.abs(x - startX) > Math.abs(y - startY)) {
          active = false;
          return false;
        }
      }
      moved = true;
      const p = props();
      if (mode === 'none') {
        const headerFree = controller.headerStatus === 'idle';
        if (step > 0 && atTop() && p.enablePullDown && headerFree) {
          mode = 'down';
          anchor = y - step;
        } else if (
          step < 0 &&
          atEnd() &&
          p.enablePullUp &&
          controller.headerStatus !== 'refreshing' &&
          (controller.footerStatus === 'idle' || controller.footerStatus === 'failed')
        ) {
          mode = 'up';
          anchor = y - step;
        } else {
          return false;
        }
        stopFrames();
        dragging.current = true;
      }
      const travel = y - anchor;
      if (mode === 'down') {
        if (travel <= 0) {
          // Back above where the pull began: the list scrolls again.
          mode = 'none';
          dragging.current = false;
          paint(0);
          setArmed(false);
          return false;
        }
        const offset = resist(travel, MAX_OVER_SCROLL);
        paint(offset);
        setArmed(offset >= TRIGGER_DISTANCE);
        return true;
      }
      if (travel >= 0) {
        mode = 'none';
        dragging.current = false;
        paint(0);
        return false;
      }
      paint(-resist(-travel, MAX_UNDER_SCROLL));
      return true;
    };

    const end = () => {
      if (!active) return moved;
      active = false;
      dragging.current = false;
      const offset = live.current.offset;
      if (mode === 'down') {
        setArmed(false);
        if (offset >= TRIGGER_DISTANCE) startRefresh();
        else springTo(0);
      } else if (mode === 'up') {
        springTo(0);
        if (-offset >= LOAD_TRIGGER) startLoad();
      }
      mode = 'none';
      return moved;
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || t === undefined) {
        end();
        return;
      }
      begin(t.clientX, t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t === undefined) return;
      if (move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      end();
    };

    const onMouseMove = (e: MouseEvent) => {
      if ((e.buttons & 1) === 0) {
        onMouseUp();
        return;
      }
      move(e.clientX, e.clientY);
    };
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      const pulled = mode !== 'none';
      end();
      // The click that ends a pull must not open the item under the pointer.
      if (pulled) {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    const onScroll = () => {
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - FOOTER_REACH;
      // Loads once per arrival at the end, not on every scroll event while there.
      if (near && !live.current.nearEnd && el.scrollHeight > el.clientHeight) startLoad();
      live.current.nearEnd = near;
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [controller]);

  // A list shorter than the screen hides an idle footer: there is nothing to scroll to.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const content = contentRef.current;
    if (el === null || content === null) return;
    const check = () => setFull(el.scrollHeight > el.clientHeight + 1);
    check();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(check);
    ro.observe(el);
    ro.observe(content);
    return () => ro.disconnect();
  }, []);

  const phase: RefreshStatus | 'pull' | 'armed' = header === 'idle' ? (armed ? 'armed' : 'pull') : header;
  const showFooter = enablePullUp && (full || footer !== 'idle');

  return (
    <div className={`refresher ${className ?? ''}`} data-header={header} data-footer={footer}>
      <div ref={headerRef} className="refresher-header" style={{ visibility: 'hidden' }} aria-hidden="true">
        <svg viewBox={`0 0 100 ${HEADER_BOX}`} width="100" height={HEADER_BOX}>
          <path ref={dropRef} className="refresher-drop" d={dropPath(0, false)} />
          <g ref={markRef}>
            <HeaderMark phase={phase} />
          </g>
        </svg>
      </div>
      <span className="refresher-status" role="status">
        {header === 'idle' && !armed ? '' : HEADER_TEXT[phase]}
      </span>
      <div ref={scrollRef} className="refresher-scroll">
        <div ref={contentRef} className="refresher-content">
          <ScrollBox.Provider value={scrollBox}>{children}</ScrollBox.Provider>
          {showFooter && (
            <div className={`refresher-footer refresher-footer-${footer}`}>
              {footer === 'loading' && <span className="refresher-footer-spinner" aria-hidden="true" />}
              <span>{FOOTER_TEXT[footer]}</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
