/*
 * Shows a paged list of private conversations, where each row opens the conversation with its
 * peer. The model loads one page of letters, then asks for the appointment counts of that page's
 * peers and appends them to a list shared by all pages. Rows join the two lists by user id while
 * rendering. The model is created by the page's provider, and the list component beneath it reads
 * it through hooks.
 */
import { memo } from 'react';
import { Image } from 'antd-mobile';
import { Apis } from '@/config/apis';
import { recordsOf } from '@/config/apis_core';
import { PagingViewModel } from '@/models';
import { UserIdAppointStatisDTO } from '@/models/dto/appoint';
import { LetterDTO } from '@/models/dto/letter';
import { ModelProvider, useModel, useSelect } from '@/models/provider';
import { Navigator } from '@/navigator/navigator';
import { DateUtil } from '@/utils/date';
import { logger } from '@/utils/logger';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Refresher } from '@/widgets/refresher';
import { myPlaceholder } from '@/widgets/status';
import './letter_list.css';

/** The user's conversations, one letter each, with the appointment count of each peer. */
export class _LetterListPageModel extends PagingViewModel<LetterDTO> {
  appointStatisList: UserIdAppointStatisDTO[] = [];

  async load(): Promise<LetterDTO[]> {
    const letters = recordsOf(LetterDTO, await Apis.messageList({ page: this.page, size: this.size }));
    if (letters.length > 0) {
      // A letter without a user adds no id, so the id list can be shorter than the page, or empty.
      const ids = letters.flatMap((l) => (l.user === null ? [] : [l.user.id]));
      // Awaited so that the counts are stored before the letters are returned; a failed lookup is
      // caught inside and does not reject this load.
      await this.fetchAppointCountStatis(ids);
    }
    return letters;
  }

  /** Adds the counts of these users; a failure leaves the rows without their counts. */
  async fetchAppointCountStatis(userIds: number[]): Promise<void> {
    try {
      const found = await Apis.appointCountStatisByUserIds({ userIds });
      // Builds a new array instead of pushing, so the value selected by the list component changes
      // identity.
      this.appointStatisList = [...this.appointStatisList, ...found];
    } catch (e) {
      logger.error('fetchAppointCountStatis', e);
      this.setError(e);
    }
  }

  /** Starts again from the first page, with the counts gathered afresh. */
  override refresh({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    // Must be emptied before reloading: rows take the first match, so an old count of 2 would hide
    // a newly appended 3.
    this.appointStatisList = [];
    return super.refresh({ showLoading });
  }
}

/**
 * Takes the plain count, not the whole list, so memo can skip rows whose letter and count are
 * unchanged when another page arrives.
 */
const _LetterItemWidget = memo(function _LetterItemWidget({
  letter,
  appointCount,
}: {
  letter: LetterDTO;
  /**
   * Undefined hides the count, while 0 is still shown as a count.
   */
  appointCount: number | undefined;
}) {
  const user = letter.user;
  return (
    <button
      type="button"
      className="letter-item"
      data-prefetch="/self/letter/detail"
      onClick={() => {
        // A row without a user stays visible, but tapping it does nothing.
        if (user === null) return;
        Navigator.of()
          .pushNamed('/self/letter/detail', user)
          .catch((e: unknown) => logger.error('cannot open /self/letter/detail', e));
      }}
    >
      <Image className="letter-item-avatar" src={user?.avatarUrl ?? ''} fit="cover" lazy />
      <span className="letter-item-main">
        <span className="letter-item-name">
          <span className="letter-item-nickname">{user?.nickname ?? ''}</span>
          {appointCount !== undefined && <span className="letter-item-count">{appointCount}次预约</span>}
        </span>
        <span className="letter-item-content">{letter.content ?? ''}</span>
      </span>
      <span className="letter-item-day">
        {letter.sendAt === null ? '' : DateUtil.diffNowMs(letter.sendAt)}
      </span>
    </button>
  );
});

function LetterList() {
  const model = useModel(_LetterListPageModel);
  const placeholder = myPlaceholder(_LetterListPageModel);
  const list = useSelect(_LetterListPageModel, (m) => m.list);
  const statis = useSelect(_LetterListPageModel, (m) => m.appointStatisList);
  return (
    <Refresher
      controller={model.refreshController}
      onRefresh={() => model.refresh()}
      onLoading={() => model.more()}
      className="letter-list"
    >
      {placeholder ??
        list.map((letter, i) => {
          const peer = letter.user?.id;
          const count = statis.find((s) => s.userId === peer)?.appointmentNumber;
          // The "i" prefix keeps a fallback key such as "i3" apart from a letter whose id is 3.
          return <_LetterItemWidget key={letter.id ?? `i${i}`} letter={letter} appointCount={count} />;
        })}
    </Refresher>
  );
}

/** The private letters: one row for each conversation. */
export function LetterListPage() {
  return (
    <ModelProvider type={_LetterListPageModel} create={() => new _LetterListPageModel()}>
      <Scaffold appBar={<AppBar title="私信" />} bodyClassName="letter-list-body">
        <LetterList />
      </Scaffold>
    </ModelProvider>
  );
}
