/*
 * Drives the state machine along legal paths, then checks its refusals, the way back to
 * disconnected and the timing of its change events. Each case builds its own machine, so no state
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { SessionState, SessionStateMachine } from './session-state';

const S = SessionState;

/**
 * Replays the steps on a new machine; a step the table refuses throws here, before any expectation
 * runs.
 */
function machineAt(path: SessionState[]): SessionStateMachine {
  const m = new SessionStateMachine();
  for (const s of path) m.transitionTo(s);
  return m;
}

/**
 * A legal route to each state from the initial one. The record type makes the compiler demand an
 * entry when a state is added.
 */
const PATHS: Record<SessionState, SessionState[]> = {
  [S.disconnected]: [],
  [S.connecting]: [S.connecting],
  [S.connected]: [S.connecting, S.connected],
  [S.loading]: [S.connecting, S.connected, S.loading],
  [S.playing]: [S.connecting, S.connected, S.loading, S.playing],
  [S.paused]: [S.connecting, S.connected, S.loading, S.paused],
  [S.buffering]: [S.connecting, S.connected, S.loading, S.buffering],
  [S.idle]: [S.connecting, S.connected, S.loading, S.idle],
};

describe('SessionStateMachine', () => {
  it('goes to disconnected from every state', () => {
    for (const path of Object.values(PATHS)) {
      const m = machineAt(path);
      expect(m.canTransitionTo(S.disconnected)).toBe(true);
      // For the empty path this is a no-op, since the machine is already disconnected.
      m.transitionTo(S.disconnected);
      expect(m.state).toBe(S.disconnected);
    }
  });

  it.each([
    [S.connected, S.playing],
    [S.paused, S.buffering],
    [S.disconnected, S.playing],
    [S.disconnected, S.connected],
    [S.connecting, S.loading],
  ])('refuses %s -> %s and keeps the state', (from, to) => {
    const m = machineAt(PATHS[from]);
    expect(m.canTransitionTo(to)).toBe(false);
    expect(() => m.transitionTo(to)).toThrow(`Invalid transition from SessionState.${from} to SessionState.${to}`);
    expect(m.state).toBe(from);
  });

  it('sends each change after the call returns, none for the current state, none to late listeners', async () => {
    const m = new SessionStateMachine();
    const seen: SessionState[] = [];
    m.stateStream.listen((s) => seen.push(s));
    m.transitionTo(S.disconnected);
    m.transitionTo(S.connecting);
    expect(m.state).toBe(S.connecting);
    expect(seen).toEqual([]);
    // Delivery waits for a microtask, so one awaited promise lets it happen.
    await Promise.resolve();
    expect(seen).toEqual([S.connecting]);
    const late: SessionState[] = [];
    m.stateStream.listen((s) => late.push(s));
    // Already the current state, so the late listener's first value is connected.
    m.transitionTo(S.connecting);
    m.transitionTo(S.connected);
    await Promise.resolve();
    expect(seen).toEqual([S.connecting, S.connected]);
    expect(late).toEqual([S.connected]);
  });
});
