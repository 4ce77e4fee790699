// @vitest-environment jsdom
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useExternalValue } from './externalValue';

/** An observable value, as the app's stores are. */
function store<T>(value: T) {
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    listeners,
  };
}

const titles = store('Caricamento');

function Title() {
  return <h1>{useExternalValue(titles.subscribe, titles.get)}</h1>;
}

/** Sets the value as it is committed, as a page's controller does as it starts. */
function StartsAtCommit({ title }: { title: string }) {
  useLayoutEffect(() => titles.set(title), [title]);
  return <Title />;
}

const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);
const settled = () => new Promise<void>((r) => queueMicrotask(r));

afterEach(() => {
  root.render(null);
  titles.set('Caricamento');
});

// Drawn without Testing Library's act(), which would run every pending effect at once and hide
// when the drawing really happens: it must happen before the task ends, not at the next frame.
describe('a value kept outside the view', () => {
  it('is drawn again in the same task when it changes as the component is committed', async () => {
    root.render(<StartsAtCommit title="News" />);
    await settled();
    await settled();
    expect(container.querySelector('h1')?.textContent).toBe('News');
  });

  it('is drawn again when the value changes after its drawing and before it listens', async () => {
    // An earlier sibling's layout effect runs between the title's drawing and its own effects:
    // the change comes when the title has read the old value and has no listener yet.
    function SetsBeforeTheTitleListens({ title }: { title: string }) {
      useLayoutEffect(() => titles.set(title), [title]);
      return null;
    }
    root.render(
      <>
        <SetsBeforeTheTitleListens title="Galleria" />
        <Title />
      </>,
    );
    await settled();
    await settled();
    expect(container.querySelector('h1')?.textContent).toBe('Galleria');
  });

  it('follows later changes, and stops listening once the component is gone', async () => {
    root.render(<Title />);
    await settled();
    titles.set('Chi siamo');
    await settled();
    await settled();
    expect(container.querySelector('h1')?.textContent).toBe('Chi siamo');
    root.render(null);
    await settled();
    expect(titles.listeners.size).toBe(0);
  });
});
