import type { NavigatorState } from '@/navigator/navigator';
import { stringifyJson, type JsonValue } from '@/utils/json';

function ReloginDialog({ reason, onRelogin }: { reason: string; onRelogin: () => void }) {
  return (
    <div className="relogin-dialog" role="dialog" aria-modal="true" aria-labelledby="relogin-title">
      <h2 id="relogin-title" className="relogin-title">
        重新登录
      </h2>
      <p className="relogin-text">登录已过期，是否立即去登录？ 原因: {reason}</p>
      <div className="relogin-actions">
        <button type="button" className="btn-raised" onClick={onRelogin}>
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

/**
 * The modal re-login dialog; a tap outside does not close it. Each 401 opens its own.
 * `onRelogin` is what its button does: the root ends the session there.
 */
export function showReloginDialog(
  navigator: NavigatorState,
  message: JsonValue | null | undefined,
  onRelogin: () => void,
): void {
  const reason = reasonText(message);
  navigator
    .push({
      kind: 'dialog',
      name: null,
      barrierDismissible: false,
      build: () => <ReloginDialog reason={reason} onRelogin={onRelogin} />,
    })
    .catch(() => undefined);
}
