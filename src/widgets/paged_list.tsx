import { Tabs } from 'antd-mobile';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { PagingViewModel } from '@/models';
import { useModel, useSelect } from '@/models/provider';
import { Refresher, useRefresherScroll } from '@/widgets/refresher';
import { useMyPlaceholder } from '@/widgets/status';
import './paged_list.css';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PagingModelClass<M> = abstract new (...args: any[]) => M;

interface Keyed {
  readonly id: number | string | null;
}

/** Builds one row; give a function made once (not in a render), so that a row renders again only when its record does. */
export type RowBuilder<T> = (entry: T, index: number) => ReactNode;

/** A list of up to this many rows (one or two pages) keeps every row, each there to be found and scrolled to. */
export const KEEP_ALL = 30;

/**
 * Rows kept in the DOM on each side of the view in a longer list: a row just out of view is there to be
 * scrolled to, and the rows of a page that arrives mount one by one as they near the view, not all at once.
 */
export const OVERSCAN = 3;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const Row = memo(function Row({ entry, index, item }: { entry: any; index: number; item: RowBuilder<any> }) {
  return item(entry, index);
});

/**
 * The rows of a list inside a refresher, in a box of the given class: only those near the view are in the
 * DOM, with spacers in place of the rest, and a row renders again only when its record or index changes.
 */
export function WindowedRows<T>({
  list: given,
  keyOf,
  item,
  className,
}: {
  list: readonly T[];
  keyOf: (entry: T, index: number) => string | number;
  item: RowBuilder<T>;
  className: string;
}) {
  const scrollBox = useRefresherScroll();
  // A page that arrives is drawn after the task that brought it, in a render that gives way to the frames
  // of a scroll.
  const list = useDeferredValue(given);
  // A short list keeps every row: there is little to save, and nothing needs scrolling to be found.
  const windowed = list.length > KEEP_ALL;
  const box = useRef<HTMLDivElement>(null);
  // Where the first row starts in the scroll box, and the box's gap between rows.
  const [frame, setFrame] = useState({ margin: 0, gap: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    const content = el?.parentElement;
    if (el == null || content == null) return;
    const style = getComputedStyle(el);
    const margin =
      el.getBoundingClientRect().top -
      content.getBoundingClientRect().top +
      (parseFloat(style.paddingTop) || 0);
    const gap = parseFloat(style.rowGap) || 0;
    setFrame((f) => (f.margin === margin && f.gap === gap ? f : { margin, gap }));
  }, []);
  // A row not yet drawn is taken to be as tall as the last one measured: rows of one list are mostly alike,
  // so a row that comes into the window seldom moves the others.
  const typical = useRef(200);
  const estimateSize = useCallback(() => typical.current, []);
  const measure = useCallback<typeof measureElement<Element>>((el, entry, instance) => {
    const size = measureElement(el, entry, instance);
    if (size > 0) typical.current = size;
    return size;
  }, []);
  // Kept while the list is, so that the virtualizer works out the rows' places only when they change.
  const getItemKey = useCallback((i: number) => keyOf(list[i]!, i), [list, keyOf]);
  // The virtualizer hands back fresh values on every change, which the compiler cannot see; nothing here is memoised by it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: scrollBox,
    estimateSize,
    measureElement: measure,
    overscan: OVERSCAN,
    scrollMargin: frame.margin,
    gap: frame.gap,
    getItemKey,
    // A scroll re-renders the rows with the frame's other work, not in a synchronous render of its own.
    useFlushSync: false,
  });
  let shown: readonly { key: string | number | bigint; index: number }[];
  let above = 0;
  let below = 0;
  if (windowed) {
    const items = rows.getVirtualItems();
    const first = items[0];
    const last = items[items.length - 1];
    const end = frame.margin + rows.getTotalSize();
    // A spacer stands for the rows above (or below) the window; the box's gap follows it like any row.
    above = first === undefined ? 0 : first.start - frame.margin - frame.gap;
    below = last === undefined ? 0 : end - last.end - frame.gap;
    shown = items;
  } else {
    shown = list.map((entry, index) => ({ key: keyOf(entry, index), index }));
  }
  return (
    <div ref={box} className={className}>
      {above > 0 && <div className="paged-spacer" style={{ height: above }} aria-hidden="true" />}
      {shown.map((v) => (
        <div key={String(v.key)} className="paged-row" data-index={v.index} ref={rows.measureElement}>
          <Row entry={list[v.index]} index={v.index} item={item} />
        </div>
      ))}
      {below > 0 && <div className="paged-spacer" style={{ height: below }} aria-hidden="true" />}
    </div>
  );
}

const keyOfRecord = (entry: Keyed, i: number) => entry.id ?? `i${i}`;

/**
 * The nearest paging model of this type under pull-to-refresh and load-more: its placeholder while it
 * loads or has nothing, else its rows in a box of the given class, each keyed by its id.
 */
export function PagedListView<M extends PagingViewModel<Keyed>>({
  type,
  className,
  item,
}: {
  type: PagingModelClass<M>;
  className: string;
  item: RowBuilder<M['list'][number]>;
}) {
  const model = useModel(type);
  const placeholder = useMyPlaceholder(type);
  const list = useSelect(type, (m) => m.list);
  return (
    <Refresher
      controller={model.refreshController}
      onRefresh={() => model.refresh()}
      onLoading={() => model.more()}
    >
      {placeholder ?? <WindowedRows list={list} keyOf={keyOfRecord} item={item} className={className} />}
    </Refresher>
  );
}

/**
 * A tab bar over the lists of a page, the first tab shown first. A tab that is left is dropped with its
 * model; coming back builds it afresh and loads its first page again. `statusLook` gives the bar the look
 * of the order and appointment status tabs.
 */
export function ListTabs({
  className,
  tabs,
  statusLook = false,
}: {
  className: string;
  tabs: readonly { title: string; content: ReactNode }[];
  statusLook?: boolean;
}) {
  const [active, setActive] = useState('0');
  return (
    <Tabs
      className={statusLook ? `${className} status-tabs` : className}
      activeKey={active}
      onChange={setActive}
    >
      {tabs.map((tab, i) => (
        <Tabs.Tab key={String(i)} title={tab.title} destroyOnClose>
          {tab.content}
        </Tabs.Tab>
      ))}
    </Tabs>
  );
}
