import { AppBar, Scaffold } from '@/widgets/app_bar';

/** The "发现" tab; its screen comes later. */
export function PoIndexPage() {
  return (
    <Scaffold appBar={<AppBar title="发现" back={false} />}>
      <p className="placeholder-route" data-tab-page="po">
        发现
      </p>
    </Scaffold>
  );
}
