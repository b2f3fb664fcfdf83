/*
 * Lets the user edit a copy of their profile and send it whole. The model takes its values from
 * the session user when it is created; text fields write into its three controllers, the other
 * controls into its plain fields, and widgets redraw when either notifies. A chosen avatar is
 * uploaded at once, but its URL waits in the model with the other edits. Submitting sends the
 * body, then reloads the session user, and in that order, since the reload has to fetch the saved
 * values.
 */
import { useState, type ReactNode } from 'react';
import { ActionSheet, DatePicker, TextArea } from 'antd-mobile';
import { format } from 'date-fns';
import { Apis } from '@/config/apis';
import { ViewModel } from '@/models';
import type { UserDTO } from '@/models/dto/user';
import { ModelProvider, useModel, useNotifier, useSelect } from '@/models/provider';
import { useSession } from '@/models/session_context';
import type { UserModel } from '@/models/user';
import { Navigator, useBackGuard } from '@/navigator/navigator';
import { platform, type ImageSource } from '@/platform';
import type { JsonObject } from '@/utils/json';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Overlay } from '@/widgets/overlay';
import { TextEditingController } from '@/page/common/widgets';
import './info_settings.css';

/**
 * Both bounds are local midnights, with month 0 as January. The picker gets the same two values
 * that birthPickerStart clamps to, so its start always lies within its range.
 */
export const BIRTH_MIN = new Date(1960, 0, 1);
export const BIRTH_MAX = new Date(2020, 0, 1);

/** Where the birth-date picker starts: the held date within the bounds, or 1 January 2020. */
export function birthPickerStart(held: Date | null): Date {
  if (held === null) return BIRTH_MAX;
  // Only the picker's start is clamped. A held date of 1950 opens the picker at 1 January 1960,
  // yet the row still shows 1950 and the body still sends it until the user confirms another day.
  if (held < BIRTH_MIN) return BIRTH_MIN;
  if (held > BIRTH_MAX) return BIRTH_MAX;
  return held;
}

/** The location row's text: "所在地" until something is held, else country, three blanks, city. */
export function locationText(country: string | null, city: string | null): string {
  // Both must be null: a country alone gives "英国" and three blanks, and an empty string counts as
  // held. LocationRow compares its text with this same literal to choose the hint style, so change
  // the two together.
  if (country === null && city === null) return '所在地';
  return `${country ?? ''}   ${city ?? ''}`;
}

/**
 * A missing key, a number or any other non-text value becomes null, so the location fields hold
 * nothing but text or null.
 */
const nullableText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The profile as the user edits it; nothing reaches the backend before "提交资料". */
export class _UserInfoSettingPageModel extends ViewModel {
  avatarUrl: string;
  gender: string | null;
  /**
   * The model owns the three controllers and disposes them itself. The references stay fixed while
   * the text inside changes, so widgets can keep hold of them.
   */
  readonly nicknameCtrl: TextEditingController;
  readonly sloganCtrl: TextEditingController;
  readonly schoolCtrl: TextEditingController;
  country: string | null;
  city: string | null;
  birthDate: Date | null;
  /**
   * Blocks a second submit while one is under way; no widget reads it, so it does not notify.
   */
  private sending = false;

  /**
   * Copies single values out of the user, so editing does not touch the session, and the reload
   * after a submit does not overwrite the form.
   */
  constructor(user: UserDTO | null) {
    super();
    this.avatarUrl = user?.avatarUrl ?? '';
    this.gender = user?.gender ?? null;
    this.nicknameCtrl = new TextEditingController(user?.nickname ?? '');
    this.sloganCtrl = new TextEditingController(user?.individuality ?? '');
    this.schoolCtrl = new TextEditingController(user?.school ?? '');
    this.country = user?.country ?? null;
    this.city = user?.city ?? null;
    // The loose comparison catches null and undefined. Without it, null would turn into 1 January
    // 1970 and undefined into an invalid date.
    this.birthDate = user?.birthDate == null ? null : new Date(user.birthDate);
  }

  onSelectGender(gender: 'MALE' | 'FEMALE'): void {
    this.gender = gender;
    this.notifyListeners();
  }

  /** Holds the picked day, at its local midnight. */
  onSelectBirth(date: Date): void {
    // Keeps only year, month and day: 9 March 2003, 15:42 becomes 00:00 of that day in local time.
    this.birthDate = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    this.notifyListeners();
  }

  /** The city selection's result; anything but a map (the user went back) changes nothing. */
  onSelectCity(result: unknown): void {
    // Null needs its own test because typeof calls it an object, and so do arrays. The undefined
    // of a plain back step fails the typeof test.
    if (result === null || typeof result !== 'object' || Array.isArray(result)) return;
    const map = result as Record<string, unknown>;
    // Country and city are replaced as a pair. Choosing 英国 with a null city after 中国 and 上海 must
    // clear the city, or the row would mix two places.
    this.country = nullableText(map.country);
    this.city = nullableText(map.city);
    this.notifyListeners();
  }

  setAvatarUrl(url: string): void {
    this.avatarUrl = url;
    this.notifyListeners();
  }

  /** Picks and uploads a new avatar; it is only held here until the next "提交资料". */
  async uploadAvatar(source: ImageSource): Promise<void> {
    // No await comes before this call, so it still runs inside the tap that started it. Adding one
    // would lose the user gesture a browser asks for.
    const image = await platform().imagePicker.pickImage(source);
    // The user may cancel, or leave the page while the picker is open. In both cases nothing is
    // uploaded and no busy indicator appears.
    if (image === null || this.disposed) return;
    Overlay.showLoading();
    try {
      // If this fails, setAvatarUrl is not reached and the former avatar stays on screen and in
      // the body.
      const url = await Apis.utilUploadImage(image.blob, image.name);
      this.setAvatarUrl(url);
      Overlay.dismiss();
    } catch (e) {
      logger.error('avatar not uploaded', e);
      // The client may show its error toast in the busy indicator's place: leave that one.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
    }
  }

  /** The whole profile, in the backend's key order. */
  get body(): JsonObject {
    // Built afresh at each read, so it holds what the controllers contain at that moment. Cleared
    // texts go out as empty strings, while an unset birth date, country, city or gender goes out
    // as null. The page's test compares the raw JSON, so moving a key breaks it.
    return {
      nickname: this.nicknameCtrl.text,
      school: this.schoolCtrl.text,
      individuality: this.sloganCtrl.text,
      birthDate: this.birthDate === null ? null : this.birthDate.getTime(),
      country: this.country,
      city: this.city,
      gender: this.gender,
      avatarUrl: this.avatarUrl,
    };
  }

  async onSubmit(session: UserModel, userId: number): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    Overlay.showLoading();
    try {
      // The body is read here, before the request goes out, so anything typed while it runs is not
      // part of this submit.
      await Apis.userInfoUpdate(userId, this.body);
      // If the reload throws, the catch below handles it like a failed save: no success notice
      // appears, although the profile has already been stored.
      await session.whoami();
      // Takes the busy indicator's place, so this path needs no dismiss.
      Overlay.showSuccess('修改成功！');
    } catch (e) {
      logger.error('profile not saved', e);
      // Removes only the busy indicator; an error notice that has replaced it stays for the user
      // to read.
      if (Overlay.current?.kind === 'loading') Overlay.dismiss();
    } finally {
      // Cleared after failure as well as success, so the user can correct the form and submit
      // again.
      this.sending = false;
    }
  }

  override dispose(): void {
    // The controllers live exactly as long as the model, and they go before the base class
    // finishes its own cleanup.
    this.nicknameCtrl.dispose();
    this.sloganCtrl.dispose();
    this.schoolCtrl.dispose();
    super.dispose();
  }
}

/**
 * Hidden from screen readers, so a control that uses it needs its own text or label. The path must
 * be drawn for a 24 by 24 grid.
 */
function Icon({ d, className }: { d: string; className?: string }) {
  return (
    <svg className={className ?? 'info-row-icon'} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

const ICONS = {
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  school: 'M5 13.18v4L12 21l7-3.82v-4L12 17l-7-3.82zM12 3 1 9l11 6 9-4.91V17h2V9L12 3z',
  cake: 'M12 6c1.11 0 2-.9 2-2 0-.38-.1-.73-.29-1.03L12 0l-1.71 2.97c-.19.3-.29.65-.29 1.03 0 1.1.9 2 2 2zm6 3h-5V7h-2v2H6c-1.66 0-3 1.34-3 3v1.54c0 1.08.88 1.96 1.96 1.96.52 0 1.02-.2 1.38-.57l2.14-2.13 2.13 2.13c.74.74 2.03.74 2.77 0l2.14-2.13 2.13 2.13c.37.37.86.57 1.38.57 1.08 0 1.96-.88 1.96-1.96V12C21 10.34 19.66 9 18 9zm-1.4 6.99-1.07-1.07-1.08 1.07c-1.3 1.3-3.58 1.31-4.89 0l-1.07-1.07-1.09 1.07C6.75 16.64 5.88 17 4.96 17c-.73 0-1.4-.23-1.96-.61V21c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-4.61c-.56.38-1.23.61-1.96.61-.92 0-1.79-.36-2.44-1.01z',
  location:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  male: 'M9.5 11c1.93 0 3.5 1.57 3.5 3.5S11.43 18 9.5 18 6 16.43 6 14.5 7.57 11 9.5 11zm0-2C6.46 9 4 11.46 4 14.5S6.46 20 9.5 20s5.5-2.46 5.5-5.5c0-1.16-.36-2.23-.97-3.12L18 7.42V10h2V4h-6v2h2.58l-3.97 3.97C11.73 9.36 10.66 9 9.5 9z',
  female:
    'M17.5 9.5C17.5 6.46 15.04 4 12 4S6.5 6.46 6.5 9.5c0 2.7 1.94 4.93 4.5 5.4V17H9v2h2v2h2v-2h2v-2h-2v-2.1c2.56-.47 4.5-2.7 4.5-5.4zm-9 0C8.5 7.57 10.07 6 12 6s3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5z',
  chevron: 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z',
};

/** One labelled row: icon, content, and a chevron for the rows that open a picker. */
function _InputRowWidget({
  icon,
  children,
  onTap,
}: {
  icon: string;
  children: ReactNode;
  /**
   * Its presence decides the form of the row: with it a button with a chevron, without it a plain
   * box.
   */
  onTap?: () => void;
}) {
  const inner = (
    <>
      <Icon d={icon} />
      <span className="info-row-content">{children}</span>
      {onTap !== undefined && <Icon d={ICONS.chevron} className="info-row-chevron" />}
    </>
  );
  // Rows without onTap hold an input, as the nickname and school rows do, and an input must not
  // sit inside a button.
  return onTap === undefined ? (
    <div className="info-row">{inner}</div>
  ) : (
    <button type="button" className="info-row" onClick={onTap}>
      {inner}
    </button>
  );
}

// Typing goes into the field's controller, which the view follows.
function setText(controller: TextEditingController, text: string): void {
  // The only place the form's text fields write from; the views get the new text back through the
  // controller's notification.
  controller.text = text;
}

function TextField({ controller, hint }: { controller: TextEditingController; hint: string }) {
  // The input is controlled, so what it shows comes from the controller. Without this
  // subscription, typed characters would not stay in the field.
  const text = useNotifier(controller, (c) => c.text);
  return (
    <input
      className="info-input"
      type="text"
      value={text}
      placeholder={hint}
      aria-label={hint}
      onChange={(e) => setText(controller, e.target.value)}
    />
  );
}

function SloganField() {
  const controller = useModel(_UserInfoSettingPageModel).sloganCtrl;
  const text = useNotifier(controller, (c) => c.text);
  return (
    <TextArea
      className="info-slogan"
      value={text}
      placeholder="请填写你的 slogan"
      aria-label="请填写你的 slogan"
      autoSize={{ minRows: 1, maxRows: 3 }}
      onChange={(v) => setText(controller, v)}
    />
  );
}

/**
 * The sheet hands the key back as the picker's source, behind a cast, so each key must be a valid
 * ImageSource.
 */
const SOURCES: { key: ImageSource; text: string }[] = [
  { key: 'camera', text: '拍照' },
  { key: 'gallery', text: '从相册选择' },
];

function Avatar() {
  const model = useModel(_UserInfoSettingPageModel);
  const avatarUrl = useSelect(_UserInfoSettingPageModel, (m) => m.avatarUrl);
  const [choosing, setChoosing] = useState(false);
  // Going back while the sheet is open closes the sheet and holds the page; with the sheet closed,
  // the page may be left.
  useBackGuard(() => {
    if (!choosing) return true;
    setChoosing(false);
    return false;
  });
  return (
    <>
      <button
        type="button"
        className="info-avatar"
        aria-label="更换头像"
        onClick={() => {
          const { sources } = platform().imagePicker;
          // With two or more sources the sheet asks which one. A single source is used at once,
          // and an empty list falls back to the gallery.
          if (sources.length > 1) {
            setChoosing(true);
            return;
          }
          // Straight from the tap: the browser opens its file picker only inside a user gesture.
          model.uploadAvatar(sources[0] ?? 'gallery').catch((e: unknown) => logger.error('avatar', e));
        }}
      >
        <img src={avatarUrl} alt="" draggable={false} />
      </button>
      <ActionSheet
        visible={choosing}
        actions={SOURCES}
        cancelText="取消"
        onClose={() => setChoosing(false)}
        onAction={(action) => {
          // Closes the sheet first, so it does not lie under the busy indicator while the upload
          // runs.
          setChoosing(false);
          // Straight from the tap: the browser opens its file picker only inside a user gesture.
          model.uploadAvatar(action.key as ImageSource).catch((e: unknown) => logger.error('avatar', e));
        }}
      />
    </>
  );
}

function GenderButton({ value, label, icon }: { value: 'MALE' | 'FEMALE'; label: string; icon: string }) {
  const model = useModel(_UserInfoSettingPageModel);
  // Selects a yes or no instead of the gender itself. When the gender is null, neither button
  // appears pressed.
  const selected = useSelect(_UserInfoSettingPageModel, (m) => m.gender === value);
  return (
    <button
      type="button"
      className={`info-gender${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={() => model.onSelectGender(value)}
    >
      <span className="info-gender-badge">
        <Icon d={icon} className="info-gender-icon" />
      </span>
      <span>{label}</span>
    </button>
  );
}

function BirthRow() {
  const model = useModel(_UserInfoSettingPageModel);
  const birthDate = useSelect(_UserInfoSettingPageModel, (m) => m.birthDate);
  // Kept out of the model because it concerns this row alone. Opening and closing the picker
  // changes nothing; only a confirmed day reaches birthDate.
  const [picking, setPicking] = useState(false);
  // As with the avatar's sheet, the first step back closes the picker and the next one leaves the
  // page.
  useBackGuard(() => {
    if (!picking) return true;
    setPicking(false);
    return false;
  });
  return (
    <>
      <_InputRowWidget icon={ICONS.cake} onTap={() => setPicking(true)}>
        <span className={birthDate === null ? 'info-hint' : undefined}>
          {birthDate === null ? '生日' : format(birthDate, 'yyyy.MM.dd')}
        </span>
      </_InputRowWidget>
      <DatePicker
        visible={picking}
        precision="day"
        min={BIRTH_MIN}
        max={BIRTH_MAX}
        value={birthPickerStart(birthDate)}
        onClose={() => setPicking(false)}
        onConfirm={(d) => model.onSelectBirth(d)}
      />
    </>
  );
}

function LocationRow() {
  const model = useModel(_UserInfoSettingPageModel);
  // Selects the finished text, so one value covers both fields, and the same text then decides the
  // hint style.
  const text = useSelect(_UserInfoSettingPageModel, (m) => locationText(m.country, m.city));
  return (
    <_InputRowWidget
      icon={ICONS.location}
      onTap={() => {
        // The promise settles when the selection page closes. Its result goes on unchecked, since
        // onSelectCity itself ignores anything that is not a map.
        Navigator.of()
          .pushNamed('/city_select')
          .then((result) => model.onSelectCity(result))
          .catch((e: unknown) => logger.error('city selection', e));
      }}
    >
      <span className={text === '所在地' ? 'info-hint info-location' : 'info-location'}>{text}</span>
    </_InputRowWidget>
  );
}

function SubmitButton() {
  const model = useModel(_UserInfoSettingPageModel);
  const session = useSession();
  return (
    <button
      type="button"
      className="btn-raised info-submit"
      onClick={() => {
        // The id is read from the session at the tap, with 0 if nobody is held, while the edited
        // values come from the model.
        model
          .onSubmit(session, session.user?.id ?? 0)
          .catch((e: unknown) => logger.error('profile submit', e));
      }}
    >
      提交资料
    </button>
  );
}

function Form() {
  // The controllers can be passed down directly because the model never replaces them; the fields
  // subscribe to the text on their own.
  const model = useModel(_UserInfoSettingPageModel);
  return (
    <div className="info-form">
      <div className="info-avatar-box">
        <Avatar />
      </div>
      <div className="info-genders">
        <GenderButton value="MALE" label="男" icon={ICONS.male} />
        <GenderButton value="FEMALE" label="女" icon={ICONS.female} />
      </div>
      <_InputRowWidget icon={ICONS.person}>
        <TextField controller={model.nicknameCtrl} hint="请填写昵称" />
      </_InputRowWidget>
      <p className="info-label">说一句能代表你</p>
      <SloganField />
      <div className="info-gap" />
      <_InputRowWidget icon={ICONS.school}>
        <TextField controller={model.schoolCtrl} hint="请填写你的学校" />
      </_InputRowWidget>
      <BirthRow />
      <LocationRow />
      <SubmitButton />
    </div>
  );
}

/** "完善资料": the profile, sent whole with "提交资料", after which the session user is reloaded. */
export function UserInfoSettingPage() {
  // The session is read here to fill the model when it is created; later edits live in the model
  // alone until they are submitted.
  const session = useSession();
  return (
    <ModelProvider
      type={_UserInfoSettingPageModel}
      create={() => new _UserInfoSettingPageModel(session.user)}
    >
      <Scaffold appBar={<AppBar title="完善资料" />}>
        <Form />
      </Scaffold>
    </ModelProvider>
  );
}
