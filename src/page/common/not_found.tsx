import { AppBar, Scaffold } from '@/widgets/app_bar';

/** What a route name that the table lacks opens. The text can be selected and copied. */
export function NotFoundPage() {
  return (
    <Scaffold appBar={<AppBar title="404" />} bodyClassName="not-found-body">
      <p className="not-found-text selectable">未找到页面</p>
    </Scaffold>
  );
}
