/*
 * Shows the signed-in user's coupons in three tabs. Each tab gets its own paging model, built from
 * the user's id and that tab's filter; the paged list finds the model through the provider, and
 * load turns one backend answer into DTOs for the rows.
 */
import { memo } from 'react';
import { Apis } from '@/config/apis';
import { PagingViewModel } from '@/models';
import { UserCouponDTO } from '@/models/dto/coupon';
import { ModelProvider, useNotifier } from '@/models/provider';
import { useSession } from '@/models/session_context';
import { isJsonObject, type JsonObject } from '@/utils/json';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { ListTabs, PagedListView } from '@/widgets/paged_list';
import { CouponCardWidget } from './widgets';
import './coupon_list.css';

interface CouponTab {
  label: string;
  otherQuery: Record<string, boolean>;
}

const tabEntries: readonly CouponTab[] = [
  { label: '可使用', otherQuery: { used: false, expired: false } },
  { label: '已使用', otherQuery: { used: true } },
  { label: '已过期', otherQuery: { used: false, expired: true } },
];

/** One tab's coupons, page by page, with the tab's filter after the paging keys. */
export class _CouponListPageModel extends PagingViewModel<UserCouponDTO> {
  constructor(
    readonly userId: number,
    readonly otherQuery?: Record<string, unknown>,
  ) {
    super();
    this.page = 0;
    // load sends its own literal 15, so a different page length has to be changed in both places.
    this.size = 15;
  }

  async load(): Promise<UserCouponDTO[]> {
    const query: JsonObject = { page: this.page, size: 15, userId: this.userId };
    // For user 7 on the first tab the query becomes page 0, size 15, userId 7, used false, expired
    // false. A filter key named like a paging key would replace it.
    for (const [key, value] of Object.entries(this.otherQuery ?? {}))
      query[key] = value as JsonObject[string];
    const envelope = await Apis.userCouponSearch(query);
    const items = envelope.items;
    // An answer without an array counts as an empty page, whereas one entry that is not an object
    // fails the entire load.
    if (!Array.isArray(items)) return [];
    return items.map((json) => {
      if (!isJsonObject(json)) throw new TypeError('a coupon entry is not an object');
      return UserCouponDTO.fromJson(json);
    });
  }
}

// A row re-renders only when its own coupon changes.
const CouponRow = memo(function CouponRow({ coupon }: { coupon: UserCouponDTO }) {
  return <CouponCardWidget coupon={coupon} />;
});

const couponRow = (coupon: UserCouponDTO) => <CouponRow coupon={coupon} />;

function CouponTabList() {
  return <PagedListView type={_CouponListPageModel} className="coupon-list" item={couponRow} />;
}

function CouponTabPage({ userId, otherQuery }: { userId: number; otherQuery: Record<string, boolean> }) {
  return (
    <ModelProvider type={_CouponListPageModel} create={() => new _CouponListPageModel(userId, otherQuery)}>
      <CouponTabList />
    </ModelProvider>
  );
}

/** "我的优惠券": the user's coupons, usable, used and expired. */
export function CouponListPage() {
  // The id is also the key of the tab content, so a change of user remounts it with a model for
  // the new id.
  const userId = useNotifier(useSession(), (s) => s.user?.id ?? 0);
  return (
    <Scaffold appBar={<AppBar title="我的优惠券" />} bodyClassName="coupon-list-body">
      <ListTabs
        className="coupon-tabs"
        tabs={tabEntries.map((entry) => ({
          title: entry.label,
          content: <CouponTabPage key={userId} userId={userId} otherQuery={entry.otherQuery} />,
        }))}
      />
    </Scaffold>
  );
}
