import { ChangeNotifier } from './change_notifier';

export { ChangeNotifier } from './change_notifier';

/** A page's load state. "Idel" is the app's own word. */
export enum ViewState {
  Init = 'Init',
  Busy = 'Busy',
  Idel = 'Idel',
  Error = 'Error',
}

/** A page model that loads or sends something. */
export class ViewModel extends ChangeNotifier {
  state: ViewState = ViewState.Init;

  setState(state: ViewState): void {
    this.state = state;
    this.notifyListeners();
  }

  setError(_error?: unknown): void {
    this.state = ViewState.Error;
    this.notifyListeners();
  }
}
