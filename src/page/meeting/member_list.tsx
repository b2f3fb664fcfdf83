/*
 * Shows a row for each camera stream in the room and mutes members one by one or all together. The
 * page builds one state object, which gets the shared engine after mounting and records the mutes
 * made here. Rows come from the meeting model on each render, so a change in the room or in the
 * mutes redraws the list. The mute methods do nothing until the engine has arrived. Leaving the
 * page drops its own rows and marks but leaves the room's tiles and engine alone.
 */
import { useEffect, useState } from 'react';
import type { MeetingModel, MeetingTile } from '@/models/meeting';
import { useMeetingModel } from '@/models/meeting_context';
import { ChangeNotifier } from '@/models';
import { useNotifier } from '@/models/provider';
import { RtcEngine, type TRTCCloud } from '@/platform/rtc';
import { logger } from '@/utils/logger';
import { AppBar } from '@/widgets/app_bar';
import { Overlay } from '@/widgets/overlay';
import './member_list.css';

const logEngine = (e: unknown) => logger.error('engine call failed', e);

/** The member list's state: the engine, the camera rows and the mutes made from this page. */
export class MeetingMemberListPageState extends ChangeNotifier {
  private _trtcCloud: TRTCCloud | null = null;
  readonly userInfo: Partial<Record<string, string>>;
  videoTiles: MeetingTile[] = [];
  /**
   * Used as a set: a user is marked as muted by having an entry. The marks belong to this page's
   * state, so a newly opened page starts with none.
   */
  mutedUsers = new Map<string, true>();

  constructor(
    readonly meetingModel: MeetingModel,
    private readonly engine: { sharedInstance(): Promise<TRTCCloud> } = RtcEngine,
  ) {
    super();
    this.userInfo = meetingModel.userInfo;
  }

  get trtcCloud(): TRTCCloud {
    if (this._trtcCloud === null) throw new Error('trtcCloud read before the engine was made');
    return this._trtcCloud;
  }

  /** Gets the room's engine; the room page owns it, so this page never destroys it. */
  async initRoom(): Promise<void> {
    const engine = await this.engine.sharedInstance();
    // If the page closed during the wait, the field stays null and the shared engine is left for
    // the room.
    if (!this.disposed) this._trtcCloud = engine;
  }

  /** The camera tiles of the room, read afresh on each build. */
  readTiles(): MeetingTile[] {
    // filter makes a new array, so this page never edits the model's own list.
    this.videoTiles = this.meetingModel.userList.filter((t) => t.type === 'video');
    return this.videoTiles;
  }

  isLocal(tile: MeetingTile): boolean {
    return tile.userId === this.userInfo.userId;
  }

  toggleMute(userId: string): void {
    // Returning before the mark changes keeps the button from showing a mute that was never sent.
    if (this._trtcCloud === null) return;
    if (this.mutedUsers.has(userId)) {
      // The mark changes without waiting for the engine, so the button answers at once; a failed
      // call is only logged.
      this.mutedUsers.delete(userId);
      this.trtcCloud.muteRemoteAudio(userId, false).catch(logEngine);
    } else {
      this.mutedUsers.set(userId, true);
      this.trtcCloud.muteRemoteAudio(userId, true).catch(logEngine);
    }
    this.notifyListeners();
  }

  muteAll(): void {
    if (this._trtcCloud === null) return;
    this.trtcCloud.muteAllRemoteAudio(true).catch(logEngine);
    Overlay.showToast('全体禁音');
    // Marks each row from the last render, so that a later tap on one member finds the mark and
    // un-mutes that member alone.
    for (const t of this.videoTiles) this.mutedUsers.set(t.userId, true);
    this.notifyListeners();
  }

  unmuteAll(): void {
    if (this._trtcCloud === null) return;
    this.trtcCloud.muteAllRemoteAudio(false).catch(logEngine);
    Overlay.showToast('解除全体禁音');
    // Also drops marks set one at a time, to match the engine call, which covers all members.
    this.mutedUsers.clear();
    this.notifyListeners();
  }

  /** Empties this page's own rows and marks; the room's tiles stay as they are. */
  override dispose(): void {
    // Assigns a new empty array instead of changing the old one.
    this.videoTiles = [];
    this.mutedUsers.clear();
    super.dispose();
  }
}

/**
 * The drawing is hidden from screen readers because the button around it carries the label.
 */
function MicIcon({ muted }: { muted: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
      <path
        fill="#fff"
        d={
          muted
            ? 'M19 11h-1.7c0 .74-.16 1.43-.43 2.05l1.23 1.23c.56-.98.9-2.09.9-3.28zm-4.02.17c0-.06.02-.11.02-.17V5c0-1.66-1.34-3-3-3S9 3.34 9 5v.18l5.98 5.99zM4.27 3L3 4.27l6.01 6.01V11c0 1.66 1.33 3 2.99 3 .22 0 .44-.03.65-.08l1.66 1.66c-.71.33-1.5.52-2.31.52-2.76 0-5.3-2.1-5.3-5.1H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c.91-.13 1.77-.45 2.54-.9L19.73 21 21 19.73 4.27 3z'
            : 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z'
        }
      />
    </svg>
  );
}

/** The room's camera streams, with a mute for each member and for all; no screen opens it. */
export function MeetingMemberListPage() {
  const meetingModel = useMeetingModel();
  // The initializer runs only on the first render, so the marks and the engine handle last as long
  // as the page is mounted.
  const [state] = useState(() => new MeetingMemberListPageState(meetingModel));
  useEffect(() => {
    state.initRoom().catch((e: unknown) => logger.error('member list engine', e));
    return () => state.dispose();
  }, [state]);
  // Two subscriptions are needed: this one redraws after a mute, the next one when the room's
  // tiles change.
  useNotifier(state, (s) => s.version);
  useNotifier(meetingModel, (m) => m.version);
  // Read on each render, which also refreshes the rows that muteAll goes through.
  const tiles = state.readTiles();
  return (
    <div className="member-list-page">
      <AppBar title="成员列表" />
      <div className="member-list-body">
        <div className="member-list-rows">
          {tiles.map((tile) => {
            // The mark is kept per user, and the label names the action that a tap would take:
            // 取消禁音 for a muted member.
            const muted = state.mutedUsers.has(tile.userId);
            return (
              <div key={tile.userId} className="member-list-row">
                <span className="member-list-name">{tile.userId}</span>
                <span className="member-list-action">
                  {!state.isLocal(tile) && (
                    <button
                      type="button"
                      className="member-list-mute"
                      aria-label={muted ? '取消禁音' : '禁音'}
                      aria-pressed={muted}
                      onClick={() => state.toggleMute(tile.userId)}
                    >
                      <MicIcon muted={muted} />
                    </button>
                  )}
                </span>
              </div>
            );
          })}
        </div>
        <div className="member-list-buttons">
          <button type="button" className="member-list-all mute" onClick={() => state.muteAll()}>
            全体禁音
          </button>
          <button type="button" className="member-list-all unmute" onClick={() => state.unmuteAll()}>
            解除全体禁音
          </button>
        </div>
      </div>
    </div>
  );
}
