/*
 * Draws a video meeting room and turns taps, scrolling and the back key into calls on one
 * MeetingPageState. MeetingPage creates that state, starts and disposes it, and subscribes to its
 * version. The tile pages, the top bar, the button grid and the beauty panel get the same object
 * as a prop and read its fields while rendering. Control runs in a circle: a handler calls a
 * method of the state, a change of version renders the page again, and the children read the new
 * values. The range of pages in view and the time of the last tap are kept in the components
 * instead.
 */
import { Slider } from 'antd-mobile';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor, MyTheme } from '@/config/theme';
import type { MeetingSignDTO } from '@/models/dto/meeting';
import { defaultAvatarUrl } from '@/models/dto/user';
import type { MeetingTile } from '@/models/meeting';
import { useMeetingModel } from '@/models/meeting_context';
import { useSession } from '@/models/session_context';
import { Navigator, useBackGuard, useRoute } from '@/navigator/navigator';
import { platform } from '@/platform';
import { RtcEngine } from '@/platform/rtc';
import { TRTCCloudVideoView } from '@/platform/rtc/video_view';
import { logger } from '@/utils/logger';
import { rpx, SizeFit } from '@/utils/sizefit';
import { Glyph } from '@/widgets/glyph';
import { StatMeetingDurationWidget } from './meeting_duration';
import { showErrordDialog, showExitMeetingConfirmDialog, showRoomDialog } from './meeting_dialogs';
import { MeetingPageState, tileKey, type BeautyItem } from './meeting_state';
import { MeetingTool } from './tool';
import { MyIconButton } from './widgets/ver_button';
import './meeting.css';

const GREY = 0xff979bae;
const ORANGE = 0xfff66503;
const PRIMARY = MyTheme.primaryColor;
/**
 * In milliseconds, and exclusive: clicks 299 apart make a pair, clicks 300 apart do not.
 */
const DOUBLE_TAP_MS = 300;

/** The iOS screen-broadcast extension and its app group: build settings. */
const BROADCAST_EXTENSION = import.meta.env.VITE_BROADCAST_EXTENSION ?? 'VeskoScreenBroadcast';
const APP_GROUP = import.meta.env.VITE_APP_GROUP ?? 'group.com.vesko.app';

/**
 * Passed to the state as a function, so the size is read at each call and not fixed when the state
 * is built.
 */
const screenSize = () => ({ width: SizeFit.screenWidth, height: SizeFit.screenHeight });

/**
 * Redraws the caller when state.version differs from the value React last read. A listener call
 * alone is not enough: if the version is unchanged, React skips the render, so a visible change
 * has to move the version too.
 */
function useRebuild(state: MeetingPageState): void {
  useSyncExternalStore(
    (cb) => {
      // The subscribe function is a new one on each render, so React removes the old listener and
      // adds it again each time. Both calls must get the same cb for the removal to match.
      state.addListener(cb);
      return () => state.removeListener(cb);
    },
    () => state.version,
  );
}

/** The video room: tiles of every stream, the controls over them; the room is set up when the page shows. */
export function MeetingPage({ arg }: { arg: MeetingSignDTO }) {
  const meetingModel = useMeetingModel();
  const session = useSession();
  const route = useRoute();
  // The initializer runs on mount only, so the state keeps the arg, session and model of the first
  // render; later values of these props and hooks do not reach it.
  const [state] = useState(
    () =>
      new MeetingPageState(arg, {
        meetingModel,
        session,
        platform: platform(),
        engine: RtcEngine,
        screen: screenSize,
        showErrorDialog: showErrordDialog,
        // The order is read from the model when the question is asked, not when the state is
        // built, so an order set in between is used.
        confirmExit: () => showExitMeetingConfirmDialog(meetingModel.order),
        // Pops this page's own entry by reference, so the call does not depend on what is on top
        // of the stack.
        close: () => Navigator.of().popEntry(route),
        broadcastExtension: BROADCAST_EXTENSION,
        appGroup: APP_GROUP,
      }),
  );
  // Runs after the first commit, so the first render sees the state before initState. The state
  // object stays the same for the life of the page, which keeps later renders from starting or
  // disposing it again.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useRebuild(state);
  useBackGuard(() => state.onBackKey());
  return (
    <div className="meeting-page">
      <PageList state={state} />
      <TopSetting state={state} />
      <BottomSetting state={state} />
      <BeautySetting state={state} />
    </div>
  );
}

/** The horizontal list of pages; only the pages in view hold tiles with video views. */
function PageList({ state }: { state: MeetingPageState }) {
  const screen = screenSize();
  // Page indexes, both ends included. Only the first page is in view until a scroll event arrives.
  const [inView, setInView] = useState({ first: 0, last: 0 });
  return (
    <div
      className="meeting-pages"
      onScroll={(e) => {
        const el = e.currentTarget;
        const first = Math.floor(el.scrollLeft / screen.width);
        // A page counts as soon as a part of it shows. With a screen and list 375 wide, scrollLeft
        // 100 gives first 0 and last ceil(475 / 375) - 1 = 1; at rest on 375 both are 1, because
        // the minus one keeps an exact edge from adding the next page.
        const last = Math.ceil((el.scrollLeft + el.clientWidth) / screen.width) - 1;
        // Returning the same object lets React skip the render for scroll events that stay within
        // the same pages.
        setInView((v) => (v.first === first && v.last === last ? v : { first, last }));
        state.onPageListScroll(el.scrollLeft, el.scrollWidth - el.clientWidth);
      }}
    >
      {state.pages.map((page, i) => (
        <div key={i} className="meeting-screen" style={{ width: screen.width }}>
          {i >= inView.first &&
            i <= inView.last &&
            page.map((tile) => <TileView key={tileKey(tile)} state={state} tile={tile} page={page} />)}
        </div>
      ))}
    </div>
  );
}

/**
 * Sizes one tile and puts its label over the video or placeholder. It is keyed by tileKey in
 * PageList, so it keeps its mounted video view when the order of tiles on a page changes.
 */
function TileView({
  state,
  tile,
  page,
}: {
  state: MeetingPageState;
  tile: MeetingTile;
  page: MeetingTile[];
}) {
  let size = MeetingTool.getViewSize(screenSize(), state.tiles.length, page.length);
  // A size set on the tile itself wins over the layout computed from the tile counts.
  if (tile.size.width > 0) {
    size = { width: parseFloat(String(tile.size.width)), height: parseFloat(String(tile.size.height)) };
  } else if (state.tileEnlarged) {
    // While some tile is enlarged, the ones without their own size shrink to one pixel but stay
    // mounted, so their video views are not torn down and created again.
    size = { width: 1, height: 1 };
  }
  return (
    <div
      className="meeting-tile"
      style={{ width: size.width, height: size.height }}
      data-tile={tileKey(tile)}
    >
      {renderView(state, tile)}
      <span className="meeting-tile-label">{videoVoice(state, tile)}</span>
    </div>
  );
}

/**
 * The two branches return different elements, so a change of tile.visible unmounts one and mounts
 * the other. A tile that becomes visible again therefore gets a new video view, whose id goes to
 * the state through onViewCreated.
 */
function renderView(state: MeetingPageState, tile: MeetingTile): ReactNode {
  if (!tile.visible) {
    return (
      <div className="meeting-tile-placeholder">
        <img
          className="meeting-tile-avatar"
          src={defaultAvatarUrl()}
          alt=""
          draggable={false}
          onLoad={(e) => {
            // Drawn at a third and a half of its own size, as a circle.
            const img = e.currentTarget;
            // The natural size is known only once the image has loaded, so the scaling is done
            // here: 350 pixels become 100.
            img.style.width = `${img.naturalWidth / 3.5}px`;
            img.style.height = `${img.naturalHeight / 3.5}px`;
          }}
        />
      </div>
    );
  }
  return (
    <DoubleTapArea
      onDoubleTap={() => state.doubleTap(tile).catch((e: unknown) => logger.error('double tap', e))}
    >
      <TRTCCloudVideoView className="meeting-video" onViewCreated={(id) => state.onViewCreated(tile, id)} />
    </DoubleTapArea>
  );
}

function DoubleTapArea({ onDoubleTap, children }: { onDoubleTap: () => void; children: ReactNode }) {
  // A ref, since remembering a click needs no render.
  const last = useRef(0);
  return (
    <div
      className="meeting-double-tap"
      onClick={(e) => {
        const now = e.timeStamp;
        if (now - last.current < DOUBLE_TAP_MS) {
          // Clearing the time stops a third quick click from pairing with the second. Clicks at
          // 1000, 1200 and 1400 fire once, at 1200; the one at 1400 starts a new pair.
          last.current = 0;
          onDoubleTap();
        } else {
          last.current = now;
        }
      }}
    >
      {children}
    </div>
  );
}

/** A tile's name: the party's nickname when the room has an order, else the raw id; "(me)" for oneself. */
function videoVoice(state: MeetingPageState, tile: MeetingTile): string {
  let name = tile.userId;
  const order = state.meetingModel.order;
  if (order !== null) {
    // Tile ids are strings, so the order's ids are converted before the strict comparison. A party
    // without a nickname keeps the raw id.
    if (order.user !== null && tile.userId === String(order.user.id)) name = order.user.nickname ?? name;
    else if (order.poUser !== null && tile.userId === String(order.poUser.id))
      name = order.poUser.nickname ?? name;
  }
  return state.isLocal(tile) ? `${name}(me)` : name;
}

function HomeIcon() {
  return (
    <svg viewBox="0 0 24 24" width={rpx(20)} height={rpx(20)} aria-hidden="true">
      <path fill="#fff" d="M12 5.69l5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3L2 12h3v8h6v-6h2v6h6v-8h3L12 3z" />
    </svg>
  );
}

/**
 * The room chip and the duration both depend on the order: without one, a tap on the chip does
 * nothing and no duration is mounted. The exit button calls the same leave as the one in the
 * bottom grid.
 */
function TopSetting({ state }: { state: MeetingPageState }) {
  const order = state.meetingModel.order;
  return (
    <div className="meeting-top">
      <button
        type="button"
        className="meeting-room-chip"
        onClick={() => {
          if (order !== null) showRoomDialog(order).catch((e: unknown) => logger.error('room dialog', e));
        }}
      >
        <HomeIcon />
        <span className="meeting-room-number">{state.meetId ?? ''}</span>
      </button>
      <div className="meeting-top-rest">{order !== null && <StatMeetingDurationWidget order={order} />}</div>
      <button
        type="button"
        className="meeting-exit"
        aria-label="退出"
        onClick={() => state.leave().catch((e: unknown) => logger.error('leave', e))}
      >
        <Glyph code={0xe603} color={ORANGE} />
      </button>
    </div>
  );
}

function BottomSetting({ state }: { state: MeetingPageState }) {
  const order = state.meetingModel.order;
  // The order adds an eleventh button, for recording, so the opened grid needs more height with
  // it: 195 against 135. Closed, 70 is the limit for the five buttons that are always drawn.
  const maxHeight = state.moreOpen ? (order === null ? 135 : 195) : 70;
  return (
    <div className="meeting-bottom" style={{ maxHeight: rpx(maxHeight) }}>
      <div className="meeting-grid">
        <MyIconButton
          icon={state.soundMuted ? 0xe606 : 0xe605}
          color={state.soundMuted ? GREY : PRIMARY}
          title="声音"
          onTap={() => state.tapSound()}
        />
        <MyIconButton
          icon={state.microphoneOn ? 0xe604 : 0xe60d}
          color={state.microphoneOn ? PRIMARY : GREY}
          title="话筒"
          onTap={() => state.tapMicrophone()}
        />
        <MyIconButton
          icon={state.cameraOn ? 0xe607 : 0xe60a}
          color={state.cameraOn ? PRIMARY : GREY}
          title="视频"
          onTap={() => state.tapCamera()}
        />
        <MyIconButton icon={0xe609} color={PRIMARY} title="镜头" onTap={() => state.tapSwitchCamera()} />
        <MyIconButton
          icon={0xe600}
          color={PRIMARY}
          title={state.moreOpen ? '收起' : '更多'}
          onTap={() => state.tapMore()}
        />
        {state.moreOpen && (
          <>
            <MyIconButton icon={0xe608} color={PRIMARY} title="美颜" onTap={() => state.tapBeauty()} />
            <MyIconButton
              icon={0xe601}
              color={PRIMARY}
              title="共享屏"
              onTap={() => state.onShareClick().catch((e: unknown) => logger.error('share', e))}
            />
            <MyIconButton
              icon={state.hdOn ? 0xe60c : 0xe60b}
              color={state.hdOn ? PRIMARY : GREY}
              title="高清"
              onTap={() => state.dealHD()}
            />
            <MyIconButton
              icon={0xe602}
              color={state.mirrorOn ? PRIMARY : GREY}
              title="镜像"
              onTap={() => state.dealMirror()}
            />
            <MyIconButton
              icon={0xe603}
              color={ORANGE}
              title="结束会议"
              onTap={() => state.leave().catch((e: unknown) => logger.error('leave', e))}
            />
            {order !== null && (
              <MyIconButton
                icon={0xe602}
                color={state.recording ? PRIMARY : GREY}
                title="录制"
                onTap={() =>
                  (state.recording ? state.stopRecord(order) : state.startRecord(order)).catch((e: unknown) =>
                    logger.error('record', e),
                  )
                }
              />
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Each item is both the React key and the value compared with state.beautyItem, so it must be
 * unique. The widths go to the style as plain pixels, without rpx.
 */
const BEAUTY_ITEMS: { text: string; item: BeautyItem; width: number }[] = [
  { text: '美颜(光滑)', item: 'smooth', width: 80 },
  { text: '美颜(自然)', item: 'nature', width: 80 },
  { text: '美颜(P图)', item: 'pitu', width: 80 },
  { text: '美白', item: 'whitening', width: 50 },
  { text: '红润', item: 'ruddy', width: 50 },
];

/**
 * One slider serves all five effects: a button selects the item, and the slider shows and changes
 * state.beautyValue in whole steps from 0 to 9. The slider's callback type also allows a pair of
 * values, of which the first is taken.
 */
function BeautySetting({ state }: { state: MeetingPageState }) {
  if (state.beautyHidden) return null;
  // Follows the opened heights in BottomSetting, 135 without an order and 195 with one, so the
  // panel sits at about the top edge of the grid. Change the two together.
  const bottom = state.meetingModel.order === null ? 136 : 194;
  return (
    <div className="meeting-beauty" style={{ bottom: rpx(bottom) }}>
      <div className="meeting-beauty-level">
        <Slider
          className="meeting-beauty-slider"
          min={0}
          max={9}
          step={1}
          value={state.beautyValue}
          onChange={(v) => state.onBeautySlider(Array.isArray(v) ? v[0] : v)}
        />
        <span className="meeting-beauty-value">{Math.round(state.beautyValue)}</span>
      </div>
      <div className="meeting-beauty-items">
        {BEAUTY_ITEMS.map(({ text, item, width }) => (
          <button
            key={item}
            type="button"
            className="meeting-beauty-item"
            style={{ width, color: item === state.beautyItem ? cssColor(0xff409eff) : '#fff' }}
            onClick={() => state.selectBeautyItem(item)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}
