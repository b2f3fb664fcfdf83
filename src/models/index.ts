import { RefreshController } from './refresh_controller';
import { logger } from '@/utils/logger';
import { ChangeNotifier } from '@/utils/change_notifier';

export { ChangeNotifier } from '@/utils/change_notifier';
export { RefreshController } from './refresh_controller';
export type { LoadStatus, RefreshStatus } from './refresh_controller';

/** A page's load state. "Idel" is the app's own word. */
export enum ViewState {
  Init = 'Init',
  Busy = 'Busy',
  Idel = 'Idel',
  Error = 'Error',
}

/** A list's load state; a distinct enumeration from `ViewState`. */
export enum ListViewState {
  Init = 'ListInit',
  Busy = 'ListBusy',
  Idel = 'ListIdel',
  Empty = 'ListEmpty',
  Error = 'ListError',
}

/** A page model that loads or sends something. */
export class ViewModel extends ChangeNotifier {
  state: ViewState = ViewState.Init;

  /** The first load, started once by the page's provider after it mounted; none by default. */
  start(): void {}

  setState(state: ViewState): void {
    this.state = state;
    this.notifyListeners();
  }

  setError(_error?: unknown): void {
    this.state = ViewState.Error;
    this.notifyListeners();
  }
}

function logFailure(model: object, what: string, error: unknown): void {
  logger.error(`${model.constructor.name}.${what} failed`, {
    error,
    trace: error instanceof Error ? error.stack : undefined,
  });
}

/** A page model that shows one list, with the pull-to-refresh controller of that list. */
export abstract class ListViewModel<T> extends ChangeNotifier {
  state: ListViewState = ListViewState.Init;
  list: T[] = [];
  readonly refreshController = new RefreshController();
  // Bumped by every refresh, so that an answer overtaken by a later refresh is dropped.
  protected generation = 0;

  /** Loads the items; only the bases call it. */
  abstract load(): Promise<T[]>;

  /** The first load, started once by the page's provider after it mounted; none by default. */
  start(): void {}

  async refresh({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    if (showLoading) this.setState(ListViewState.Busy);
    try {
      const items = await this.load();
      if (generation !== this.generation) return;
      this.setList(items);
      this.refreshController.refreshCompleted();
    } catch (e) {
      logFailure(this, 'refresh', e);
      if (generation !== this.generation) return;
      this.refreshController.refreshFailed();
      this.setError(e);
    }
  }

  override dispose(): void {
    super.dispose();
    this.refreshController.dispose();
  }

  setList(items: T[]): void {
    this.list = items;
    this.setState(items.length === 0 ? ListViewState.Empty : ListViewState.Idel);
  }

  setState(state: ListViewState): void {
    this.state = state;
    this.notifyListeners();
  }

  setError(_error?: unknown): void {
    this.state = ListViewState.Error;
    this.notifyListeners();
  }
}

/** A list loaded page by page; its first refresh starts when its page has mounted. */
export abstract class PagingViewModel<T> extends ListViewModel<T> {
  /** The next page to load, from 0. */
  page = 0;
  size = 15;
  // The generation of the refresh under way, and of the load-more under way: a load-more waits for
  // neither, it is refused, so that no page is asked for twice or skipped.
  private refreshing: number | null = null;
  private loadingMore: number | null = null;

  override start(): void {
    this.refresh().catch((e: unknown) => logFailure(this, 'first refresh', e));
  }

  /** A record's identity in the list; a record without one is never taken for another. */
  protected keyOf(item: T): unknown {
    if (typeof item !== 'object' || item === null) return null;
    return (item as { id?: unknown }).id ?? null;
  }

  /** The items whose keys are not among `held` (nor earlier in `items`), in their order. */
  private unseen(items: T[], held: readonly T[]): T[] {
    const keys = new Set<unknown>();
    for (const item of held) keys.add(this.keyOf(item));
    keys.delete(null);
    return items.filter((item) => {
      const key = this.keyOf(item);
      if (key === null) return true;
      if (keys.has(key)) return false;
      keys.add(key);
      return true;
    });
  }

  override async refresh({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    this.refreshing = generation;
    if (showLoading) this.setState(ListViewState.Busy);
    this.page = 0;
    try {
      const items = await this.load();
      if (generation !== this.generation) return;
      this.refreshController.resetNoData();
      this.refreshController.refreshToIdle();
      this.setList(this.unseen(items, []));
      this.page += 1;
    } catch (e) {
      logFailure(this, 'refresh', e);
      if (generation !== this.generation) return;
      this.page = 0;
      this.refreshController.refreshFailed();
      this.setError(e);
    } finally {
      if (this.refreshing === generation) this.refreshing = null;
    }
  }

  async more(): Promise<void> {
    const generation = this.generation;
    if (this.loadingMore === generation) return;
    if (this.refreshing !== null) {
      // The refresh brings page 0 and sets the next page; the footer is free again when it ends.
      this.refreshController.loadComplete();
      return;
    }
    this.loadingMore = generation;
    try {
      const items = await this.load();
      if (generation !== this.generation) {
        this.refreshController.loadComplete();
        return;
      }
      const fresh = this.unseen(items, this.list);
      if (fresh.length > 0) this.list = [...this.list, ...fresh];
      this.page += 1;
      if (items.length === 0) {
        this.refreshController.loadNoData();
      } else {
        this.setState(ListViewState.Idel);
        this.refreshController.loadComplete();
      }
    } catch (e) {
      logFailure(this, 'more', e);
      if (generation !== this.generation) {
        this.refreshController.loadComplete();
        return;
      }
      this.refreshController.loadFailed();
      this.setError(e);
    } finally {
      if (this.loadingMore === generation) this.loadingMore = null;
    }
  }
}
