import { AppBar, Scaffold } from '@/widgets/app_bar';

/** The "我的" tab; its screen comes later. */
export function SelfIndexPage() {
  return (
    <Scaffold appBar={<AppBar title="我的" back={false} />}>
      <p className="placeholder-route" data-tab-page="self">
        我的
      </p>
    </Scaffold>
  );
}
