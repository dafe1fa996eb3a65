/*
 * Starts the app on an in-memory platform under fake timers and checks that the splash heading
 * gives way to the onboarding heading within 1600 ms.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryPlatform } from '../../src/platform/memory';
import { StudioBootstrap } from '../../src/studio_app/studio_bootstrap';

it('starts on the splash and moves to onboarding', async () => {
  vi.useFakeTimers();
  const platform = createMemoryPlatform();
  render(<StudioBootstrap platform={platform} />);
  expect(screen.getByRole('heading', { name: 'Lumivex' })).toBeInTheDocument();
  await act(async () => {
    // The async advance also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(1600);
  });
  expect(screen.getByRole('heading', { name: 'Onboarding' })).toBeInTheDocument();
  vi.useRealTimers();
});
