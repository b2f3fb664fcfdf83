import { AppBar, Scaffold } from '@/widgets/app_bar';
import { MyBusyWidget } from '@/widgets/status';
import './page_status.css';

/** Stands over the page below while the next page's code is on its way. */
export function PageLoadingView() {
  return (
    <Scaffold appBar={<AppBar title="" />} bodyClassName="page-status-body">
      <MyBusyWidget />
    </Scaffold>
  );
}

/** Stands in a page's place when the page cannot be shown; the back arrow and the back key leave it. */
export function PageErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Scaffold appBar={<AppBar title="" />} bodyClassName="page-status-body">
      <div className="page-error" role="alert">
        <p className="page-error-text">{message}</p>
        <button type="button" className="btn-outlined" onClick={onRetry}>
          重试
        </button>
      </div>
    </Scaffold>
  );
}
