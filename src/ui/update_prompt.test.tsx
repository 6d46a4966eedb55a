/*
 * Plays a fake update source against the prompt, covering an announcement that comes after
 * mounting and one that came before. `applied` counts the updates carried out, so it must stay 0
 * until "Reload" is pressed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeAppUpdate } from '../platform/app_update/testing';
import { UpdatePrompt } from './update_prompt';

describe('UpdatePrompt', () => {
  it('says nothing until a new version is ready, then offers it and reloads only when asked', async () => {
    const update = new FakeAppUpdate();
    render(<UpdatePrompt appUpdate={update} />);
    expect(screen.queryByText('A new version is available')).toBeNull();

    act(() => update.announce());
    expect(screen.getByRole('alert')).toHaveTextContent('A new version is available');
    expect(update.applied).toBe(0);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload' }));
    expect(update.applied).toBe(1);
  });

  it('shows a version announced before it mounted, and "Later" puts the offer away', async () => {
    const update = new FakeAppUpdate();
    // The prompt subscribes only in an effect after mounting, so the offer appears only if the
    // source also tells late subscribers.
    update.announce();
    render(<UpdatePrompt appUpdate={update} />);
    expect(screen.getByText('A new version is available')).toBeVisible();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Later' }));
    // Polled because the Snackbar keeps its text in the document until its closing transition
    // ends.
    await expect.poll(() => screen.queryByText('A new version is available')).toBeNull();
    expect(update.applied).toBe(0);
  });
});
