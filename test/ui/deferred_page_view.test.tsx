// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { LazyModule } from '../../src/lib/lazy_module';
import { DeferredPageTexts, pageFrom } from '../../src/ui/react/deferred_page';

// React's act expects this flag in a test environment and warns without it, so it is set before
// anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('draws a screen whose module failed to load as a failure with Retry, and the screen once retried', async () => {
  // The first import fails and the second succeeds, which is the order the retry needs.
  const importer = vi
    .fn<() => Promise<{ text: string }>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce({ text: 'the screen itself' });
  const page = pageFrom(new LazyModule(importer), (m) => ({ render: () => <p>{m.text}</p> }));
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // No navigator is involved, so the state is mounted by hand to start the load. The async act
  // also lets the rejection arrive and redraw before the check.
  await act(async () => {
    page.state?.mount();
    root.render(<>{page.render()}</>);
  });
  expect(host.textContent).toContain(DeferredPageTexts.failed);
  const retry = [...host.querySelectorAll('ion-button')].find(
    (b) => b.textContent === DeferredPageTexts.retry,
  );
  // React listens at the root container, so the click must bubble to be seen. Were the button not
  // found, nothing would be sent and the next check would fail.
  await act(async () => retry?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  expect(host.textContent).toBe('the screen itself');
  act(() => root.unmount());
  host.remove();
});
