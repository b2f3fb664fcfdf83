import { AppBar, Scaffold } from '@/widgets/app_bar';

/** Stands for a page that is not built yet; it names its route. */
export function PlaceholderPage({ route }: { route: string }) {
  return (
    <Scaffold appBar={<AppBar title={route} />}>
      <p className="placeholder-route">{route}</p>
    </Scaffold>
  );
}
