import { ChangeNotifier } from '@/utils/change_notifier';
import type { MeetingOrderDTO } from '@/models/dto/meeting';

/** One video or screen-share stream of the room, as the room page lays it out. */
export interface MeetingTile {
  /** The video-service id of the stream's owner. */
  userId: string;
  /** "video" for a camera, "subStream" for a shared screen. */
  type: 'video' | 'subStream';
  /** A video view is shown; otherwise the placeholder picture. */
  visible: boolean;
  /** 0 by 0 normally; the screen's size while the tile is enlarged. */
  size: { width: number; height: number };
}

/** The caller's room settings, stored before the room page opens. */
export interface MeetingUserSetting {
  /** The room number (an order's `meetingId`). */
  meetId?: number;
  /** The local user's video-service id. */
  userId?: string;
  enabledCamera?: boolean;
  enabledMicrophone?: boolean;
  /** Stored as 1 by both callers; nothing reads it. */
  quality?: number;
}

/** The local user's identity in the room: "userId" and "userSig". */
export type MeetingUserInfo = Partial<Record<string, string>>;

function readOnlyView<T>(list: T[]): readonly T[] {
  const refuse = () => {
    throw new TypeError('the member list is read-only');
  };
  return new Proxy(list, { set: refuse, deleteProperty: refuse, defineProperty: refuse });
}

/** The app-wide state of the video room; it lives as long as the app and is never cleared. */
export class MeetingModel extends ChangeNotifier {
  /** The order the room belongs to; none when a room is entered by its number. */
  order: MeetingOrderDTO | null = null;
  /** The room page's own tile list object, not a copy. */
  list: MeetingTile[] = [];
  userInfo: MeetingUserInfo = {};
  userSetting: MeetingUserSetting = {};
  private view: { of: MeetingTile[]; view: readonly MeetingTile[] } | null = null;

  setOrder(order: MeetingOrderDTO | null): void {
    this.order = order;
    this.notifyListeners();
  }

  setList(list: MeetingTile[]): void {
    this.list = list;
    this.notifyListeners();
  }

  setUserInfo(info: MeetingUserInfo): void {
    this.userInfo = info;
  }

  setUserSettig(setting: MeetingUserSetting): void {
    this.userSetting = setting;
  }

  /** A read-only view of the member list; later changes of that list show through it. */
  get userList(): readonly MeetingTile[] {
    if (this.view?.of !== this.list) this.view = { of: this.list, view: readOnlyView(this.list) };
    return this.view.view;
  }
}
