import { AppBar, Scaffold } from '@/widgets/app_bar';

/** The "聊天" tab; its screen comes later. */
export function ChatIndexPage() {
  return (
    <Scaffold appBar={<AppBar title="聊天" back={false} />}>
      <p className="placeholder-route" data-tab-page="chat">
        聊天
      </p>
    </Scaffold>
  );
}
