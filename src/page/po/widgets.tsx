import { Image } from 'antd-mobile';
import { Env } from '@/config/env';
import { MyTheme } from '@/config/theme';
import type { AppointmentThemeDTO, UserDTO } from '@/models/dto/user';
import { cssUrl } from '@/utils/css';
import { MyIconfont } from '@/utils/iconfont';
import { IconNames } from '@/utils/iconfont/icon_font';
import { SizeFit } from '@/utils/sizefit';
import './widgets.css';

// The file is 认证.png; the path keeps it encoded as the image host serves it.
const CERTIFIED_BADGE = `${Env.imageHost}/vesko/App/Images/%E8%AE%A4%E8%AF%81.png`;

/** The host header: avatar, name with place, individuality and the certified badge with the school. */
export function UserProfileInfoWidget({ user }: { user: UserDTO }) {
  return (
    <div className="po-profile-info">
      <Image
        className="po-profile-info-avatar"
        src={user.avatarUrl}
        fit="cover"
        width={SizeFit.toRpx(48)}
        height={SizeFit.toRpx(48)}
      />
      <div className="po-profile-info-text">
        <div className="po-profile-info-name">
          {user.nickname}
          <span className="po-profile-info-place">{`${user.country ?? ''}  ${user.city ?? ''}`}</span>
        </div>
        <div className="po-profile-info-individuality">{user.individuality ?? ''}</div>
      </div>
      <div className="po-profile-info-badge" style={{ backgroundImage: cssUrl(CERTIFIED_BADGE) }}>
        <span className="po-profile-info-school">{user.school ?? ''}</span>
      </div>
    </div>
  );
}

/** One chat theme: "#category name", its length and how often it was booked. It shows no price. */
export function PoThemeItemWidget({ theme }: { theme: AppointmentThemeDTO }) {
  return (
    <div className="po-theme-item">
      <div className="po-theme-item-name">
        {theme.category !== null && (
          <span className="po-theme-item-category">{`#${theme.category.name ?? ''}`}</span>
        )}
        <span className="po-theme-item-title">{theme.name ?? ''}</span>
      </div>
      <div className="po-theme-item-side">
        <div className="po-theme-item-slot">
          <MyIconfont
            iconName={IconNames.huatishichang}
            color={MyTheme.textRemarkColor}
            size={SizeFit.toRpx(14)}
          />
          <span>{`${theme.timeSlot}min`}</span>
        </div>
        <div className="po-theme-item-count">{`已约${theme.appointmentsNumber ?? 0}次`}</div>
      </div>
    </div>
  );
}
