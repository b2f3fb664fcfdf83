import { useEffect, useState } from 'react';
import placeholder1 from '/assets/images/placeholder1.png';
import { Apis } from '@/config/apis';
import { ChangeNotifier } from '@/models';
import { useNotifier } from '@/models/provider';
import { MyTheme } from '@/config/theme';
import type { MeetingModel } from '@/models/meeting';
import { useMeetingModel } from '@/models/meeting_context';
import { useSession } from '@/models/session_context';
import type { UserModel } from '@/models/user';
import { Navigator, useRoute } from '@/navigator/navigator';
import { platform, type PlatformServices } from '@/platform';
import { logger } from '@/utils/logger';
import { SizeFit } from '@/utils/sizefit';
import { Overlay } from '@/widgets/overlay';
import { LoginLogoWidget, RoundInputWidget, TextEditingController } from '@/page/common/widgets';
import { MyIconButton } from './widgets/ver_button';
import './index.css';

const GREY = 0xff979bae;

/** Removes white space as the form does: around and between words. */
export function stripSpaces(text: string): string {
  return text.replace(/\s+\b|\b\s/g, '');
}

/** The room number's first failed check, as its toast; null when the number is fine. */
export function roomNumberError(room: string): string | null {
  if (room === '') return '请输入会议号';
  if (room === '0') return '请输入合法的会议ID';
  if (room.length > 10) return '会议ID过长，请输入合法的会议ID';
  if (!/^\d+$/.test(room)) return '会议ID只能为数字，请输入合法的会议ID';
  return null;
}

/** The user id's first failed check, as its toast; null when the id is fine. */
export function userIdError(userId: string): string | null {
  if (userId === '') return '请输入用户ID';
  if (!/^[A-Za-z0-9_]+$/.test(userId)) return '用户ID只能为数字、字母、下划线，请输入正确的用户ID';
  if (userId.length > 10) return '用户ID过长，请输入合法的用户ID';
  return null;
}

function HomeIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3L2 12h3v8h6v-6h2v6h6v-8h3L12 3z"
      />
    </svg>
  );
}

/** The page's state: the form's choices while the page is open. */
export class MeetingIndexPageState extends ChangeNotifier {
  userId = '';
  readonly roomNumberController = new TextEditingController();
  cameraOn = true;
  microphoneOn = true;
  quality = 1;
  private entering = false;

  constructor(
    private readonly deps: {
      session: UserModel;
      meetingModel: MeetingModel;
      platform: Pick<PlatformServices, 'media'>;
      pushRoom: (sign: unknown) => void;
      /** Whether the page is still on the stack; an answer that comes after it left ends the entry. */
      pageOnStack: () => boolean;
    },
  ) {
    super();
  }

  /** Takes the user id from the session. */
  readUserId(): void {
    const id = this.deps.session.user?.id;
    this.userId = id === null || id === undefined ? '' : String(id);
    this.notifyListeners();
  }

  toggleCamera(): void {
    this.cameraOn = !this.cameraOn;
    this.notifyListeners();
  }

  toggleMicrophone(): void {
    this.microphoneOn = !this.microphoneOn;
    this.notifyListeners();
  }

  /** Enters the room by its number, with the choices of the form and no order. */
  async enterMeeting(): Promise<void> {
    // One entry at a time: a second room over the first would share, and then destroy, its engine.
    if (this.entering) return;
    const room = stripSpaces(this.roomNumberController.text);
    const roomError = roomNumberError(room);
    if (roomError !== null) {
      Overlay.showToast(roomError);
      return;
    }
    this.userId = stripSpaces(this.userId);
    const idError = userIdError(this.userId);
    if (idError !== null) {
      Overlay.showToast(idError);
      return;
    }
    this.entering = true;
    try {
      const { media } = this.deps.platform;
      const granted = (await media.requestCamera()) && (await media.requestMicrophone());
      if (!this.deps.pageOnStack()) return;
      if (!granted) {
        Overlay.showToast('需要获取音视频权限才能进入');
        return;
      }
      const roomId = parseInt(room, 10);
      this.deps.meetingModel.setUserSettig({
        meetId: roomId,
        userId: this.userId,
        enabledCamera: this.cameraOn,
        enabledMicrophone: this.microphoneOn,
        quality: this.quality,
      });
      this.deps.meetingModel.setOrder(null);
      let sign;
      try {
        sign = await Apis.meetingSign({ roomId, username: this.deps.session.user?.id ?? null });
      } catch (e) {
        logger.error('meeting sign failed', e);
        return;
      }
      if (!this.deps.pageOnStack()) return;
      this.deps.pushRoom(sign);
    } finally {
      this.entering = false;
    }
  }

  override dispose(): void {
    this.roomNumberController.dispose();
    super.dispose();
  }
}

/** Enters a room by its number; no screen opens it, only its route name. */
export function MeetingIndexPage() {
  const session = useSession();
  const meetingModel = useMeetingModel();
  const route = useRoute();
  const [state] = useState(
    () =>
      new MeetingIndexPageState({
        session,
        meetingModel,
        platform: platform(),
        pushRoom: (sign) => {
          Navigator.of()
            .pushNamed('/meeting/room', sign)
            .catch((e: unknown) => logger.error('open room', e));
        },
        pageOnStack: () => Navigator.of().contains(route),
      }),
  );
  useEffect(() => {
    // Right after the first build: the user id comes from the session.
    const timer = setTimeout(() => state.readUserId(), 0);
    return () => {
      clearTimeout(timer);
      state.dispose();
    };
  }, [state]);
  useNotifier(state, (s) => s.version);
  return (
    <div className="meeting-index">
      {/* As tall as the screen, whatever the keyboard leaves of the window. */}
      <div className="meeting-index-body" style={{ height: SizeFit.screenHeight }}>
        <div className="meeting-index-logo">
          <LoginLogoWidget />
        </div>
        <div className="meeting-index-title">快速进入会议</div>
        <RoundInputWidget
          controller={state.roomNumberController}
          icon={<HomeIcon />}
          hintText="输入会议编号"
          keyboardType="number"
          className="meeting-index-input"
        />
        <div className="meeting-index-toggles">
          <MyIconButton
            icon={state.cameraOn ? 0xe607 : 0xe60a}
            color={state.cameraOn ? MyTheme.primaryColor : GREY}
            title={state.cameraOn ? '摄像头已开' : '摄像头已关'}
            onTap={() => state.toggleCamera()}
          />
          <MyIconButton
            icon={state.microphoneOn ? 0xe604 : 0xe60d}
            color={state.microphoneOn ? MyTheme.primaryColor : GREY}
            title={state.microphoneOn ? '麦克风已开' : '麦克风已关'}
            onTap={() => state.toggleMicrophone()}
          />
        </div>
        <button
          type="button"
          className="btn-raised meeting-index-enter"
          onClick={() => state.enterMeeting().catch((e: unknown) => logger.error('enter meeting', e))}
        >
          进入会议
        </button>
        <div className="meeting-index-space" />
        <img className="meeting-index-picture" src={placeholder1} alt="" draggable={false} />
      </div>
    </div>
  );
}
