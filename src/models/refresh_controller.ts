export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';
export type LoadStatus = 'idle' | 'loading' | 'noMore' | 'failed';

/** How long a finished refresh shows its result before the header goes away. */
export const COMPLETION_MS = 500;

interface RefreshHost {
  requestRefresh(): void;
}

/**
 * Drives a list's pull-to-refresh header and load-more footer. One per list model; the wrapper that
 * shows the list attaches to it.
 */
export class RefreshController {
  private header: RefreshStatus = 'idle';
  private footer: LoadStatus = 'idle';
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private host: RefreshHost | null = null;

  get headerStatus(): RefreshStatus {
    return this.header;
  }

  get footerStatus(): LoadStatus {
    return this.footer;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setHeader(next: RefreshStatus): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.header === next) return;
    this.header = next;
    this.emit();
  }

  private setFooter(next: LoadStatus): void {
    if (this.footer === next) return;
    this.footer = next;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private finish(result: 'completed' | 'failed'): void {
    // A refresh that the header did not show (started from code) has nothing to show when it ends.
    if (this.header !== 'refreshing') return;
    this.setHeader(result);
    this.timer = setTimeout(() => this.setHeader('idle'), COMPLETION_MS);
  }

  /** The header shows success for a moment, then goes back to idle. */
  refreshCompleted(): void {
    this.finish('completed');
  }

  /** The header shows the failure for a moment, then goes back to idle. */
  refreshFailed(): void {
    this.finish('failed');
  }

  /** The header goes back to idle at once, without showing a result. */
  refreshToIdle(): void {
    this.setHeader('idle');
  }

  /** Clears the no-more-data mark, so that the footer may load more again. */
  resetNoData(): void {
    if (this.footer === 'noMore') this.setFooter('idle');
  }

  /** The footer shows that there is no more data and stops loading more. */
  loadNoData(): void {
    this.setFooter('noMore');
  }

  loadComplete(): void {
    this.setFooter('idle');
  }

  loadFailed(): void {
    this.setFooter('failed');
  }

  /** Starts a refresh as if the user had pulled the header down; does nothing without a shown list. */
  requestRefresh(): void {
    this.host?.requestRefresh();
  }

  /** For the wrapper: the header starts refreshing; false when a refresh is already running. */
  beginRefresh(): boolean {
    if (this.header === 'refreshing') return false;
    this.setHeader('refreshing');
    return true;
  }

  /** For the wrapper: the footer starts loading; false when it cannot load now. */
  beginLoad(): boolean {
    if (this.header === 'refreshing' || (this.footer !== 'idle' && this.footer !== 'failed')) return false;
    this.setFooter('loading');
    return true;
  }

  attach(host: RefreshHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = null;
    };
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
    this.host = null;
  }
}
