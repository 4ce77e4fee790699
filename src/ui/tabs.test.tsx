// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Tab, Tabs } from './tabs';

/**
 * Keeps the chosen tab in state, since `Tabs` and `Tab` hold none, and starts at "Uno".
 */
function Row() {
  const [chosen, choose] = useState('Uno');
  return (
    <Tabs label="Prova">
      {['Uno', 'Due', 'Tre'].map((t) => (
        <Tab key={t} label={t} selected={t === chosen} onSelect={() => choose(t)} id={`tab-${t}`} controls={`panel-${t}`} />
      ))}
    </Tabs>
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives a list rather than one name, so a second selected tab, or none at all, fails the
 * comparison too.
 */
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('tabs', () => {
  it.each([
    ['Uno', '{ArrowRight}', 'Due'],
    ['Tre', '{ArrowRight}', 'Uno'],
    ['Due', '{ArrowLeft}', 'Uno'],
    ['Uno', '{ArrowLeft}', 'Tre'],
    ['Tre', '{Home}', 'Uno'],
    ['Uno', '{End}', 'Tre'],
    ['Due', '{ArrowDown}', 'Due'],
    ['Due', 'a', 'Due'],
  ])('from %s, %s moves the focus to %s and chooses nothing', async (from, key, to) => {
    const user = userEvent.setup();
    render(<Row />);
    // A tab with `tabIndex` -1 can still be focused from code, so rows may start at "Tre" while
    // "Uno" stays chosen.
    act(() => tab(from).focus());
    await user.keyboard(key);
    // From "Tre", index 2, ArrowRight gives (2 + 1) % 3 = 0, "Uno". ArrowDown and "a" match no
    // case, so the focus stays.
    expect(document.activeElement).toBe(tab(to));
    expect(selected()).toEqual(['Uno']);
  });

  it.each(['{Enter}', ' '])('%j chooses the focused tab, which alone is then in the tab order', async (key) => {
    const user = userEvent.setup();
    render(<Row />);
    act(() => tab('Uno').focus());
    // The second press starts where the first left the focus: 0 to 1 to 2, "Tre".
    await user.keyboard('{ArrowRight}{ArrowRight}');
    await user.keyboard(key);
    expect(selected()).toEqual(['Tre']);
    // `tabIndex` follows the selection, not the focus, so it moves only once the key has chosen
    // "Tre".
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
  });

  it('a click chooses a tab', async () => {
    const user = userEvent.setup();
    render(<Row />);
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    await user.click(tab('Due'));
    expect(selected()).toEqual(['Due']);
  });
});
