/**
 * Time for the simulated world to answer under fake timers: its box, cloud and radio answers
 * come on later turns of the event loop, a few turns each, and React draws what they bring.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Lets the world's answers land and React draw them, without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

/** Moves the clock `ms` on, then lets what that started land. */
export async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle();
}
