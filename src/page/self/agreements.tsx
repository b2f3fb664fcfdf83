/*
 * Loads two agreements and shows each in its own tab. The provider creates one model above the
 * tabs; its start sends both requests, and each answer is stored and announced separately. A tab
 * reads its own field, shows a busy view while that is null and then renders the cleaned HTML.
 * Link taps come back through a callback, which opens accepted addresses outside the app.
 */
import { useState } from 'react';
import { Tabs } from 'antd-mobile';
import { Apis } from '@/config/apis';
import { MyTheme } from '@/config/theme';
import { ViewModel } from '@/models';
import type { AgreementDTO } from '@/models/dto/agreement';
import { ModelProvider, useSelect } from '@/models/provider';
import { platform } from '@/platform';
import { outsideUrl } from '@/platform/url_launcher';
import { logger } from '@/utils/logger';
import { SizeFit } from '@/utils/sizefit';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { HtmlView, sanitizeHtml, WEB_SCHEMES, type LinkScheme } from '@/widgets/html_view';
import { MyBusyWidget } from '@/widgets/status';
import { UnderlineTabIndicator } from '@/widgets/tab_indicator';
import './agreements.css';

// As post HTML is cleaned; phone numbers may be dialled from an agreement too.
const AGREEMENT_SCHEMES: readonly LinkScheme[] = [...WEB_SCHEMES, 'tel'];

/** The backend's agreement HTML made safe to show. */
export function sanitizeAgreementHtml(html: string): string {
  // Uses the same scheme list that `AgreementView` hands to `HtmlView`, so both must keep drawing
  // on the one constant to agree on links.
  return sanitizeHtml(html, AGREEMENT_SCHEMES);
}

/**
 * A tapped link: opened outside the app when it is an http, https, mailto or tel address that the
 * platform can open; anything else does nothing. The app's own view never follows a link.
 */
export async function openAgreementLink(href: string | null): Promise<void> {
  // An anchor without an address reports null.
  if (href === null) return;
  const url = outsideUrl(href);
  if (url === null) return;
  const launcher = platform().urlLauncher;
  // Both calls get the parsed `url.href`, not the raw text, so the address that was checked is the
  // one that opens.
  if (await launcher.canLaunch(url.href)) await launcher.launch(url.href);
}

/**
 * A null agreement means "not loaded yet" or "failed"; the model keeps no separate error state, so
 * the view looks the same in both cases.
 */
export class _AgreementPageModel extends ViewModel {
  readonly poAgreementId = 'appointmentPoUser';
  readonly userAgreementId = 'appointmentUser';
  poAgreement: AgreementDTO | null = null;
  userAgreement: AgreementDTO | null = null;

  override start(): void {
    // `start` can't be awaited, so a rejection has to end here. The two fetchers already catch
    // their own failures.
    this.fetchAgreement().catch((e: unknown) => logger.error('agreements', e));
  }

  async fetchAgreement(): Promise<void> {
    // The requests run side by side, with the host agreement's sent first; the tests queue their
    // answers in that order.
    await Promise.all([this.fetchPoAgreement(), this.fetchUserAgreement()]);
  }

  async fetchPoAgreement(): Promise<void> {
    // Caught here rather than in `fetchAgreement`, so one failed request leaves only its own field
    // null and the other agreement still shows.
    try {
      this.poAgreement = await Apis.agreementSearchById(this.poAgreementId);
      this.notifyListeners();
    } catch (e) {
      logger.error('host agreement not loaded', e);
    }
  }

  async fetchUserAgreement(): Promise<void> {
    try {
      this.userAgreement = await Apis.agreementSearchById(this.userAgreementId);
      // Announced as soon as this answer is in, without waiting for the host agreement.
      this.notifyListeners();
    } catch (e) {
      logger.error('user agreement not loaded', e);
    }
  }
}

/**
 * Turns the async opening into a plain callback and logs a rejected launch, which would otherwise
 * go unhandled.
 */
function onLinkTap(href: string | null): void {
  openAgreementLink(href).catch((err: unknown) => logger.error('agreement link', err));
}

function AgreementView({ which }: { which: 'userAgreement' | 'poAgreement' }) {
  const agreement = useSelect(_AgreementPageModel, (m) => m[which]);
  // Only a null agreement is busy. One that loaded with null `content` passes this check and
  // renders as an empty text.
  if (agreement === null) return <MyBusyWidget />;
  return (
    <div className="agreement-scroll">
      <HtmlView
        className="agreement-html"
        html={agreement.content?.h5 ?? ''}
        schemes={AGREEMENT_SCHEMES}
        onLinkTap={onLinkTap}
      />
    </div>
  );
}

/**
 * `as const` keeps each `which` a literal type, so it fits the prop of `AgreementView`; with plain
 * strings the call wouldn't compile.
 */
const TABS = [
  { key: 'user', title: '用户协议', which: 'userAgreement' },
  { key: 'po', title: '栖答Po主协议', which: 'poAgreement' },
] as const;

function AgreementTabs() {
  // Starts on the key of the first tab; the underline is drawn where this value equals a tab's
  // key.
  const [active, setActive] = useState<string>('user');
  return (
    <Tabs className="agreement-tabs" activeKey={active} onChange={setActive}>
      {TABS.map((t) => (
        <Tabs.Tab
          key={t.key}
          title={
            <>
              {t.title}
              {active === t.key && (
                <UnderlineTabIndicator
                  borderSide={{ color: MyTheme.primaryColor, width: SizeFit.toRpx(4) }}
                />
              )}
            </>
          }
        >
          <AgreementView which={t.which} />
        </Tabs.Tab>
      ))}
    </Tabs>
  );
}

/** The user agreement and the host agreement, each in its tab. */
export function AgreementPage() {
  // The model sits above the tabs, so switching between them neither loads again nor drops a
  // loaded text.
  return (
    <ModelProvider type={_AgreementPageModel} create={() => new _AgreementPageModel()}>
      <Scaffold appBar={<AppBar title="用户协议" />} bodyClassName="agreement-body">
        <AgreementTabs />
      </Scaffold>
    </ModelProvider>
  );
}
