import type { AppointmentThemeDTO, UserDTO } from '@/models/dto/user';
import type { RouteEntry } from '@/navigator/navigator';

/** The argument of "/po/appoint": the host and the theme being booked. */
export class PoAppointPageArgs {
  constructor(
    readonly poUser: UserDTO,
    readonly theme: AppointmentThemeDTO,
  ) {}
}

/** The argument of "/po/post/detail": the post, and what its "约TA" does with the author. */
export class PostDetailPageArgs {
  constructor(
    readonly postId: number,
    readonly onAppoint: (route: RouteEntry, author: UserDTO) => void,
  ) {}
}
