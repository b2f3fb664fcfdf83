import { isJsonNum, isJsonObject, type JsonValue } from '@/utils/json';

const DEFAULT_DELAY_MINUTES = 15;
const MINUTE_MS = 60_000;

function wholeMinutes(value: unknown): number {
  // The value's text form is read as a whole number: 30 and "30" alike; anything else gives the default.
  const text = isJsonNum(value)
    ? value.value
    : typeof value === 'number' || typeof value === 'string'
      ? String(value)
      : '';
  return /^[-+]?[0-9]+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : DEFAULT_DELAY_MINUTES;
}

/** The server's appointment settings. */
export const GlobalConfigUtil = {
  /** How long after an appointment's end the room can still be entered, in milliseconds. */
  appointmentMeetingDelayMinutes: DEFAULT_DELAY_MINUTES * MINUTE_MS,

  /** Reads the settings through the endpoint given by the caller (`Apis.globalConfig`). */
  async init(
    search: (query: { category: string; section: string }) => Promise<{ items: JsonValue }>,
  ): Promise<void> {
    const envelope = await search({ category: 'APPOINTMENT', section: 'OTHER' });
    const items = envelope.items;
    if (!Array.isArray(items) || !items.every(isJsonObject)) return;
    for (const entry of items) {
      if (entry.id === 'AppointmentMeetingDelayMinutes') {
        GlobalConfigUtil.appointmentMeetingDelayMinutes = wholeMinutes(entry.value) * MINUTE_MS;
      }
    }
  },
};
