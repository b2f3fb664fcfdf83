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

  override start(): void {
    this.refresh().catch((e: unknown) => logFailure(this, 'first refresh', e));
  }

  override async refresh({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    if (showLoading) this.setState(ListViewState.Busy);
    this.page = 0;
    try {
      const items = await this.load();
      if (generation !== this.generation) return;
      this.refreshController.resetNoData();
      this.refreshController.refreshToIdle();
      this.setList(items);
      this.page += 1;
    } catch (e) {
      logFailure(this, 'refresh', e);
      if (generation !== this.generation) return;
      this.page = 0;
      this.refreshController.refreshFailed();
      this.setError(e);
    }
  }

  async more(): Promise<void> {
    const generation = this.generation;
    try {
      const items = await this.load();
      if (generation !== this.generation) {
        this.refreshController.loadComplete();
        return;
      }
      this.list = [...this.list, ...items];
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
    }
  }
}
