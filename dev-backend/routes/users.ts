/*
 * Serves user profiles and a host's weekly bookable hours, for reading and for saving. The two
 * saving routes first obtain the caller's own record with requireSelf, then hand the body to a
 * parser that returns either a clean value or a Chinese error text. A string result therefore
 * means refusal with 400, and nothing is stored before the parser has accepted the whole body.
 * Profile changes are written into the live user record, while the week goes into the separate
 * poInfo map.
 */
import type { Hono } from 'hono';
import { state } from '../db';
import { body, ok, refuse } from '../envelope';
import { caller, Forbidden, requireSelf } from '../identity';
import { idParam, isInt, isText, textLength } from '../params';
import { WEEKDAYS, type SetUpDay } from '../seed';
import { findUser, poInfoJson, userJson } from '../views';

/**
 * These keys double as the list of editable text fields, so adding one here makes it changeable.
 */
const TEXT_LIMITS: Record<string, number> = {
  nickname: 30,
  school: 60,
  individuality: 200,
  country: 60,
  city: 60,
};

/** Image addresses may only be web addresses or paths of this host. */
function isImageAddress(v: string): boolean {
  // Browsers read a path that starts with two slashes as another host, so it does not count as a
  // path of this one.
  return /^https?:\/\//i.test(v) || (v.startsWith('/') && !v.startsWith('//'));
}

/** The profile keys a user may change; anything else in the body (type, id, ...) is ignored. */
function profileChanges(b: Record<string, unknown>): Record<string, unknown> | string {
  const changes: Record<string, unknown> = {};
  for (const [key, limit] of Object.entries(TEXT_LIMITS)) {
    // An absent key leaves the stored field alone, while a null is kept, since the update route
    // deletes the field for it.
    if (!(key in b)) continue;
    const v = b[key];
    if (v !== null && !isText(v)) return `"${key}"应为文本或null`;
    if (isText(v) && textLength(v) > limit) return `"${key}"不能超过${limit}个字`;
    changes[key] = v;
  }
  const nickname = changes.nickname;
  // The loop above lets null through for every text field; the nickname is the one that must stay
  // filled.
  if ('nickname' in changes && (typeof nickname !== 'string' || nickname.trim() === ''))
    return '昵称不能为空';
  if ('gender' in b) {
    if (b.gender !== null && b.gender !== 'MALE' && b.gender !== 'FEMALE') return '性别不正确';
    changes.gender = b.gender;
  }
  if ('birthDate' in b) {
    if (b.birthDate !== null && (!isInt(b.birthDate) || b.birthDate > Date.now())) return '生日不正确';
    changes.birthDate = b.birthDate;
  }
  for (const key of ['avatarUrl', 'coverUrl']) {
    if (!(key in b)) continue;
    const v = b[key];
    if (v !== null && (!isText(v) || textLength(v) > 2048 || (v !== '' && !isImageAddress(v))))
      return '图片地址不正确';
    // An emptied avatar becomes null and is deleted from the record; an emptied cover stays as an
    // empty string.
    changes[key] = v === '' && key === 'avatarUrl' ? null : v;
  }
  if (Object.keys(changes).length === 0) return '没有要修改的资料';
  return changes;
}

/**
 * Both parts need two digits, so "9:00" and "24:00" fail and the latest time is "23:59".
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/** More ranges than this in one day is no week a host keeps. */
export const RANGES_PER_DAY = 24;

/** The week a host saves; days not sent are days without free time. */
function parseWeek(v: unknown): SetUpDay[] | string {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return '可约时间格式不正确';
  const list = (v as Record<string, unknown>).setUpDayList;
  if (!Array.isArray(list)) return '可约时间格式不正确';
  const days: SetUpDay[] = [];
  for (const d of list as unknown[]) {
    if (d === null || typeof d !== 'object') return '可约时间格式不正确';
    const { key, enabled, hourList } = d as Record<string, unknown>;
    if (!isText(key) || !WEEKDAYS.includes(key)) return '星期不正确';
    if (days.some((x) => x.key === key)) return '同一天只能出现一次';
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean')
      return '可约时间格式不正确';
    const ranges = hourList ?? [];
    if (!Array.isArray(ranges)) return '可约时间格式不正确';
    if (ranges.length > RANGES_PER_DAY) return `每天最多设置${RANGES_PER_DAY}个时间段`;
    const hours: { start: string; end: string }[] = [];
    for (const r of ranges as unknown[]) {
      if (r === null || typeof r !== 'object') return '时间段格式不正确';
      const { start, end } = r as Record<string, unknown>;
      if (!isText(start) || !isText(end) || !HHMM.test(start) || !HHMM.test(end)) return '时间段格式不正确';
      // Plain text comparison works on this fixed width. A range cannot cross midnight: "22:00" to
      // "02:00" is refused.
      if (start >= end) return '开始时间应小于结束时间';
      hours.push({ start, end });
    }
    // "HH:mm" texts sort as the times they name.
    const sorted = [...hours].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
    // After sorting, checking neighbours is enough. Ranges that merely touch, 08:00-10:00 and
    // 10:00-12:00, pass.
    for (let i = 1; i < sorted.length; i++) {
      const [prev, next] = [sorted[i - 1]!, sorted[i]!];
      if (prev.start === next.start && prev.end === next.end) return `${next.start}-${next.end}重复了`;
      if (next.start < prev.end) return `${prev.start}-${prev.end}与${next.start}-${next.end}重叠`;
    }
    // A missing or null flag counts as enabled, and the ranges keep the order they were sent in.
    days.push({ enabled: enabled !== false, key, hourList: hours });
  }
  return days;
}

export function mountUsers(app: Hono): void {
  app.get('/api/v1/user/:id', (c) => {
    const me = caller(c);
    const u = findUser(idParam(c));
    return u === undefined ? refuse(c, 404, '用户不存在') : ok(c, userJson(u, me.id));
  });

  app.post('/api/v1/user/:id/update', async (c) => {
    const me = requireSelf(c, idParam(c));
    const changes = profileChanges(await body(c));
    if (typeof changes === 'string') return refuse(c, 400, changes);
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) delete me[k];
      else me[k] = v;
    }
    me.updatedAt = Date.now();
    return ok(c, userJson(me, me.id));
  });

  app.get('/api/v1/user/:id/appointment_info', (c) => {
    caller(c);
    const u = findUser(idParam(c));
    return u === undefined ? refuse(c, 404, '用户不存在') : ok(c, poInfoJson(u));
  });

  app.post('/api/v1/user/:id/appointment_info', async (c) => {
    const me = requireSelf(c, idParam(c));
    if (me.userType !== 'PO') throw new Forbidden('只有Po主可以设置可约时间');
    const week = parseWeek((await body(c)).availableTime);
    if (typeof week === 'string') return refuse(c, 400, week);
    const db = state();
    // The defaults serve a host without an entry; an existing one keeps its slotInMin and
    // commissionRate.
    const info = db.poInfo.get(me.id) ?? { setUpDayList: [], slotInMin: 30, commissionRate: 0.7 };
    info.setUpDayList = week;
    db.poInfo.set(me.id, info);
    return ok(c, poInfoJson(me));
  });
}
