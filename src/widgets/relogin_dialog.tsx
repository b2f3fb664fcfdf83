import { Navigator } from '@/navigator/navigator';
import { sessionModel } from '@/models/user';
import { stringifyJson, type JsonValue } from '@/utils/json';

function ReloginDialog({ reason }: { reason: string }) {
  return (
    <div className="relogin-dialog" role="dialog" aria-modal="true" aria-labelledby="relogin-title">
      <h2 id="relogin-title" className="relogin-title">
        重新登录
      </h2>
      <p className="relogin-text">登录已过期，是否立即去登录？ 原因: {reason}</p>
      <div className="relogin-actions">
        <button
          type="button"
          className="btn-raised"
          onClick={() => {
            const nav = Navigator.of();
            const session = sessionModel();
            if (session !== null) session.logout(nav);
            else nav.pushNamedAndRemoveUntil('/login', () => false, true).catch(() => undefined);
          }}
        >
          重新登录
        </button>
      </div>
    </div>
  );
}

function reasonText(message: JsonValue | null | undefined): string {
  if (message === null || message === undefined) return '';
  return typeof message === 'string' ? message : stringifyJson(message);
}

/** The modal re-login dialog; a tap outside does not close it. Each 401 opens its own. */
export function showReloginDialog(message: JsonValue | null | undefined): void {
  const reason = reasonText(message);
  Navigator.of()
    .push({
      kind: 'dialog',
      name: null,
      barrierDismissible: false,
      build: () => <ReloginDialog reason={reason} />,
    })
    .catch(() => undefined);
}
