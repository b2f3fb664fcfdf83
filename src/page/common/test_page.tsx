/*
 * Shows a counter square inside a pull-to-refresh area, with a button that adds one. Pulling down
 * makes the model load the settings again, while the button changes local state that the square
 * animates. The two paths are independent of each other.
 */
import { useState } from 'react';
import { Apis } from '@/config/apis';
import { ListViewModel } from '@/models';
import { ModelProvider, useModel } from '@/models/provider';
import type { JsonValue } from '@/utils/json';
import { AppBar, Scaffold } from '@/widgets/app_bar';
import { Refresher } from '@/widgets/refresher';
import './test_page.css';

/** The server settings, read again on each pull-down: a list to try the refresh header on. */
class _TestPageModel extends ListViewModel<JsonValue> {
  /**
   * An `items` value that is not an array, such as null or an object, gives an empty list instead
   * of an error.
   */
  async load(): Promise<JsonValue[]> {
    const envelope = await Apis.globalConfig({ category: 'APPOINTMENT', section: 'OTHER' });
    return Array.isArray(envelope.items) ? envelope.items : [];
  }

  override dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}

/**
 * One drawn square. The key is the counter value, which only grows, so two squares in the list
 * never share a key.
 */
interface Shown {
  key: number;
  value: number;
  phase: 'still' | 'in' | 'out';
}

/** The counter square; a new value scales in while the old one scales out. */
function CounterSquare({ value }: { value: number }) {
  // The value last rendered, kept to notice a change during render itself.
  const [last, setLast] = useState(value);
  const [shown, setShown] = useState<Shown[]>([{ key: value, value, phase: 'still' }]);
  // Setting state while rendering makes React render again before it commits, so the new value is
  // never missing for a frame. `setLast` must be part of it, or the condition would stay true and
  // loop. From 0 to 1 the list becomes 0 'out', 1 'in'; if 2 follows before the animation ends, 0
  // is dropped, 1 turns 'out' and 2 comes 'in'.
  if (value !== last) {
    setLast(value);
    setShown((s) => [
      ...s.filter((x) => x.phase !== 'out').map((x) => ({ ...x, phase: 'out' as const })),
      { key: value, value, phase: 'in' },
    ]);
  }
  return (
    <div className="test-page-stack">
      {shown.map((s) => (
        <div
          key={s.key}
          className={`test-page-square ${s.phase}`}
          onAnimationEnd={() => {
            // Only a square that has scaled out is removed; the end of an 'in' animation leaves
            // the current value in place.
            if (s.phase === 'out') setShown((all) => all.filter((x) => x.key !== s.key));
          }}
        >
          {s.value}
        </div>
      ))}
    </div>
  );
}

function TestPageBody() {
  const model = useModel(_TestPageModel);
  // Held here and not in the model, so a refresh leaves the count as it is.
  const [counter, setCounter] = useState(0);
  return (
    <>
      <Refresher
        className="test-page-refresher"
        controller={model.refreshController}
        onRefresh={() => model.refresh({ showLoading: false })}
        enablePullUp={false}
      >
        <div className="test-page-stage">
          <CounterSquare value={counter} />
        </div>
      </Refresher>
      <button
        type="button"
        className="test-page-add"
        aria-label="加一"
        onClick={() => setCounter((c) => c + 1)}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill="rgb(255, 82, 82)" />
        </svg>
      </button>
    </>
  );
}

/** A page for trying things out; no screen opens it. */
export function TestPage() {
  // The provider wraps the body because `useModel` there has to find the model above it.
  return (
    <Scaffold appBar={<AppBar title="test page" />} bodyClassName="test-page-body">
      <ModelProvider type={_TestPageModel} create={() => new _TestPageModel()}>
        <TestPageBody />
      </ModelProvider>
    </Scaffold>
  );
}
