import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { AppointDTO } from '@/models/dto/appoint';

/** One page of the appointments with these statuses, latest start first, of the booker or of the host named. */
export async function searchAppoints(
  paging: { page: number; size: number },
  statusIn: string,
  party: { normalUserIds: number } | { poUserIds: number },
): Promise<AppointDTO[]> {
  const envelope = await Apis.appointSearch({
    page: paging.page,
    size: paging.size,
    sort: 'startAt,desc',
    statusIn,
    ...party,
  });
  return recordsOf(AppointDTO, envelope);
}
