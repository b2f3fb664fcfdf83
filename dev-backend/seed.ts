/** Seed data of the stand-in backend: every screen of the app has something to show. */

export type Json = Record<string, unknown>;

export interface SeedUser extends Json {
  id: number;
  login: string;
  nickname: string;
  userType: string;
  mobile?: string;
  email?: string;
}

export interface Db {
  users: SeedUser[];
  /** Passwords by login, kept apart from the user records that go out. */
  passwords: Map<string, string>;
  tokens: Map<string, number>;
  /** The last verify code "sent" to an account, by action and account. */
  verifyCodes: Map<string, string>;
  globalConfig: Json[];
  counters: {
    user: number;
    appointment: number;
    order: number;
    meeting: number;
    letter: number;
    feedback: number;
    evaluation: number;
    withdraw: number;
  };
  [more: string]: unknown;
}

const DAY = 86_400_000;

export const BOOKER_ID = 1001;
export const HOST_ID = 2001;

export function seed(): Db {
  const now = Date.now();
  const users: SeedUser[] = [
    {
      id: BOOKER_ID,
      login: '13800000001',
      mobile: '13800000001',
      email: 'booker@vesko.test',
      nickname: '小栖',
      userType: 'NORMAL',
      gender: 'FEMALE',
      school: '复旦大学',
      individuality: '想找前辈聊聊留学申请',
      country: '中国',
      city: '上海',
      createdAt: now - 90 * DAY,
      enabled: true,
    },
    {
      id: HOST_ID,
      login: '13900000001',
      mobile: '13900000001',
      email: 'host@vesko.test',
      nickname: '林老师',
      userType: 'PO',
      gender: 'MALE',
      school: '北京大学',
      abroadSchool: '伦敦大学学院',
      abroadCountry: '英国',
      abroadCity: '伦敦',
      individuality: '十年留学咨询经验',
      appointmentThemeLevel: 1,
      appointmentEvaluationScore: 4.8,
      createdAt: now - 400 * DAY,
      enabled: true,
    },
  ];
  return {
    users,
    passwords: new Map([
      ['13800000001', 'vesko123'],
      ['13900000001', 'vesko123'],
    ]),
    tokens: new Map(),
    verifyCodes: new Map(),
    globalConfig: [
      { id: 'AppointmentMeetingDelayMinutes', category: 'APPOINTMENT', section: 'OTHER', value: '15' },
      { id: 'WalletExtractMinAmount', category: 'WALLET', section: 'OTHER', value: '1000' },
    ],
    counters: {
      user: 3000,
      appointment: 5000,
      order: 7000,
      meeting: 880000,
      letter: 9000,
      feedback: 100,
      evaluation: 300,
      withdraw: 600,
    },
  };
}
