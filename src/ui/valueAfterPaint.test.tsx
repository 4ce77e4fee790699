// @vitest-environment jsdom
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { useValueAfterPaint } from './valueAfterPaint';

function Echo({ value }: { value: string }) {
  return <p>{useValueAfterPaint(value)}</p>;
}

// Drawn without Testing Library's act(), which would run the effects at once: the point is when.
describe('a value taken up after the frame', () => {
  it('is there at once in the first drawing; each change comes in a task after its own', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const text = () => container.querySelector('p')?.textContent;
    root.render(<Echo value="" />);
    expect(text()).toBe('');
    for (const [before, typed] of [
      ['', 'P'],
      ['P', 'PI'],
    ]) {
      root.render(<Echo value={typed!} />);
      await Promise.resolve();
      // The key's own task draws the field; the echo still shows what the last frame had.
      expect(text()).toBe(before);
      await vi.waitFor(() => expect(text()).toBe(typed));
    }
    root.render(null);
  });
});
