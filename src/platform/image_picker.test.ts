/*
 * Tests the browser's image picker without a real chooser. The click on the file input is replaced
 * by a scripted answer, which fires the change, cancel or focus event the picker waits for.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { webImagePicker } from './image_picker';

/** Answers the next file input the picker opens, as the browser's chooser would. */
function onNextInput(answer: (input: HTMLInputElement) => void) {
  // Needs a plain function, since its "this" is the input being clicked. Just one click is
  // answered, so a test sets up an answer before each pick.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    answer(this);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the browser picker', () => {
  test.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    '%s: an image input (capture %j) gives the chosen file, and goes away',
    async (source, capture) => {
      const file = new File(['png'], 'me.png', { type: 'image/png' });
      let seen: HTMLInputElement | null = null;
      onNextInput((input) => {
        seen = input;
        // An own property hides the prototype's files getter, which a script cannot simply fill.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      });
      expect(await webImagePicker.pickImage(source)).toEqual({ blob: file, name: 'me.png' });
      expect([seen!.accept, seen!.getAttribute('capture'), seen!.isConnected]).toEqual([
        'image/*',
        capture,
        false,
      ]);
    },
  );

  test('a cancelled chooser gives nothing, also where the browser only gives the focus back', async () => {
    onNextInput((input) => input.dispatchEvent(new Event('cancel')));
    expect(await webImagePicker.pickImage('gallery')).toBeNull();

    // Fake timers start before the pick, so that the picker's wait after the focus runs on them
    // and ends within the 1000 ms advanced below.
    vi.useFakeTimers();
    onNextInput(() => window.dispatchEvent(new Event('focus')));
    const picked = webImagePicker.pickImage('gallery');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await picked).toBeNull();
  });
});
