import { useEffect, useState } from 'react';
import type { MeetingOrderDTO } from '@/models/dto/meeting';

const CHECK_MS = 10_000;

/**
 * The minutes since the appointment's start, while its span runs: it wakes every 10 seconds and recomputes
 * from the present time; once outside the span it stops for good. Unmounting cancels the pending wake.
 */
export function StatMeetingDurationWidget({ order }: { order: MeetingOrderDTO }) {
  const [shown, setShown] = useState<{ going: boolean; minutes: number }>({ going: false, minutes: 0 });
  useEffect(() => {
    const start = order.appointment?.startAt ?? null;
    const end = order.appointment?.endAt ?? null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const loopCheckIsGoing = () => {
      timer = null;
      const now = Date.now();
      if (start !== null && end !== null && now > start && now < end) {
        setShown({ going: true, minutes: Math.floor((now - start) / 60000) });
        timer = setTimeout(loopCheckIsGoing, CHECK_MS);
      } else {
        setShown((s) => (s.going ? { ...s, going: false } : s));
      }
    };
    loopCheckIsGoing();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [order]);
  if (!shown.going) return null;
  return (
    <span className="meeting-duration">
      距预约开始已过{shown.minutes}min/总{order.themeSnapshot?.timeSlot ?? ''}min
    </span>
  );
}
