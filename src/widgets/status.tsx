import type { ReactNode } from 'react';
import { ListViewState, type ListViewModel } from '@/models';
import { useSelect } from '@/models/provider';
import loadingGif from '../../assets/images/loading.gif';
import placeholderPng from '../../assets/images/placeholder2.png';
import './status.css';

/** A height in logical pixels, or a CSS length; none gives the default of 500 rpx. */
type Height = number | string | undefined;

const height = (h: Height): string =>
  h === undefined ? 'calc(var(--rpx) * 500)' : typeof h === 'number' ? `${h}px` : h;

/** Shown where a list has nothing: the empty-box picture and a line of text. */
export function MyEmptyWidget({ text, height: h }: { text: string; height?: number | string }) {
  return (
    <div className="status-box" style={{ height: height(h) }}>
      <div className="status-empty">
        <img className="status-empty-image" src={placeholderPng} alt="" draggable={false} />
        <span className="status-empty-text">{text}</span>
      </div>
    </div>
  );
}

/** Shown while a list loads. */
export function MyBusyWidget({ height: h }: { height?: number | string }) {
  return (
    <div className="status-box" style={{ height: height(h) }} role="progressbar" aria-label="加载中">
      <img className="status-busy-image" src={loadingGif} alt="" draggable={false} />
    </div>
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ListModelClass<M extends ListViewModel<unknown>> = abstract new (...args: any[]) => M;

/** The view for a list state: busy until loaded, the empty view when empty, else nothing. */
export function placeholderFor(state: ListViewState): ReactNode {
  switch (state) {
    case ListViewState.Init:
    case ListViewState.Busy:
      return <MyBusyWidget />;
    case ListViewState.Empty:
      return <MyEmptyWidget text="没有数据" />;
    default:
      return null;
  }
}

/**
 * The placeholder of the nearest list model of this type; the calling view re-renders whenever the
 * model's state changes. Null means: show the list (also after an error, with what it held).
 */
export function useMyPlaceholder<M extends ListViewModel<unknown>>(type: ListModelClass<M>): ReactNode {
  return placeholderFor(useSelect(type, (m) => m.state));
}

/** The same hook under the app's own name; call it like any hook, at the top of a view. */
export const myPlaceholder = useMyPlaceholder;

/** The placeholder of the nearest list model of this type, or the children (the list) when there is none. */
export function MyPlaceholder<M extends ListViewModel<unknown>>({
  type,
  children,
}: {
  type: ListModelClass<M>;
  children?: ReactNode;
}) {
  return useMyPlaceholder(type) ?? children ?? null;
}
