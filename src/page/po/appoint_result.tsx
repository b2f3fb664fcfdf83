/*
 * Fetches one appointment by id and shows it as a confirmation. The page creates the view model
 * from its arg, the model stores what the search returns and notifies, and the body, which selects
 * that field, swaps its busy widget for the details. The two buttons lead away: one replaces this
 * page with the user's own appointments, the other unwinds the navigation stack to its first
 * entry.
 */
import { Button } from 'antd-mobile';
import { format } from 'date-fns';
import { Apis } from '@/config/apis';
import { Env } from '@/config/env';
import { ViewModel } from '@/models';
import type { AppointDTO } from '@/models/dto/appoint';
import { ModelProvider, useSelect } from '@/models/provider';
import { Navigator, useRoute } from '@/navigator/navigator';
import { DateUtil } from '@/utils/date';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { MyBusyWidget } from '@/widgets/status';
import './appoint_result.css';

/** The appointment just made. */
export class _AppointResultPageModel extends ViewModel {
  /**
   * Null means not loaded yet, and the body draws the busy widget for as long as it stays null.
   */
  appointment: AppointDTO | null = null;

  constructor(readonly id: number) {
    super();
  }

  override start(): void {
    this.refresh().catch((e: unknown) => logger.error('appointment', e));
  }

  async refresh(): Promise<void> {
    // The field is filled before the notification, so a listener that reads it then gets the new
    // appointment.
    this.appointment = await Apis.appointSearchById(this.id);
    this.notifyListeners();
  }
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className="appoint-result-line">
      <span className="appoint-result-label">{label}</span>
      <span className="appoint-result-value">{value}</span>
    </div>
  );
}

function ResultBody() {
  const route = useRoute();
  const appointment = useSelect(_AppointResultPageModel, (m) => m.appointment);
  // Both hooks run above this return, which keeps their order the same on the loading render and
  // on later ones.
  if (appointment === null) return <MyBusyWidget height="100%" />;
  const startAt = appointment.startAt;
  // A start on 5 March 2024 gives 2024年03月05日, two spaces and the text from diffNowMs; a null
  // start gives an empty value.
  const date = startAt === null ? '' : `${format(startAt, 'yyyy年MM月dd日')}  ${DateUtil.diffNowMs(startAt)}`;
  return (
    <div className="appoint-result">
      <img
        className="appoint-result-image"
        src={Env.imageUrl('appoint-success.png')}
        alt=""
        draggable={false}
      />
      <Line label="聊天话题" value={appointment.theme?.name ?? ''} />
      <Line label="预约日期" value={date} />
      <div className="appoint-result-notice">
        {`${appointment.poUser?.nickname ?? 'Po主'}已收到您的预约，正等待他确认`}
      </div>
      <Button
        block
        color="primary"
        className="appoint-result-main"
        onClick={() => {
          Navigator.of()
            .pushReplacementNamed('/self/appoint/another', undefined, undefined, route)
            .catch((e: unknown) => logger.error('open /self/appoint/another', e));
        }}
      >
        查看【我的预约】
      </Button>
      <Button
        block
        fill="outline"
        className="appoint-result-back"
        onClick={() => {
          const nav = Navigator.of();
          // The first entry is picked out before popping and matched by identity, so the target
          // does not depend on its path.
          const first = nav.entries[0];
          nav.popUntil((r) => r === first);
        }}
      >
        返回发现
      </Button>
    </div>
  );
}

/** "发起预约成功": the new appointment, waiting for the host. */
export function AppointResultPage({ arg }: { arg: number }) {
  return (
    <Scaffold appBar={<AppBar title="发起预约成功" />}>
      <ModelProvider type={_AppointResultPageModel} create={() => new _AppointResultPageModel(arg)}>
        <ResultBody />
      </ModelProvider>
    </Scaffold>
  );
}
