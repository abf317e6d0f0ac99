/*
 * Drives the lifecycle service through a hand-written platform and checks which app states its
 * listeners receive. The order within a case matters: init hands the platform its callback, and a
 * listener must subscribe before a state is emitted to see it. Each case builds its own platform
 * and service, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import type { LifecyclePlatform, PlatformLifecycleState } from '../../platform/app_lifecycle/lifecycle_platform';
import { AppLifecycle, LifecycleServiceForTest } from './lifecycle_service';

function scriptedPlatform() {
  let emit: (s: PlatformLifecycleState) => void = () => {};
  let listens = 0;
  const platform: LifecyclePlatform = {
    listen(onState) {
      listens += 1;
      emit = onState;
      return () => {};
    },
  };
  // Wrapped so that the variable is read on each call; returning emit itself would hand out the
  // empty function it holds before listen runs.
  return { platform, emit: (s: PlatformLifecycleState) => emit(s), listens: () => listens };
}

describe('LifecycleService', () => {
  it.each([
    ['resumed', [AppLifecycle.resume]],
    ['inactive', [AppLifecycle.stop]],
    ['paused', [AppLifecycle.pause]],
    ['detached', [AppLifecycle.finish]],
    ['hidden', []],
  ] as const)('platform state %s', (state, expected) => {
    const p = scriptedPlatform();
    const service = new LifecycleServiceForTest(() => p.platform);
    service.init();
    const seen: AppLifecycle[] = [];
    service.listenLifecycle().subscribe((v) => seen.push(v));
    p.emit(state);
    expect(seen).toEqual(expected);
  });

  it('a listener sees only the changes after it subscribed', () => {
    const p = scriptedPlatform();
    const service = new LifecycleServiceForTest(() => p.platform);
    service.init();
    p.emit('inactive');
    const seen: AppLifecycle[] = [];
    service.listenLifecycle().subscribe((v) => seen.push(v));
    // Hidden maps to undefined and is not passed on, so pause is the single value seen.
    p.emit('hidden');
    p.emit('paused');
    expect(seen).toEqual([AppLifecycle.pause]);
  });

  it('registers with the platform once however often it is started', () => {
    const p = scriptedPlatform();
    const service = new LifecycleServiceForTest(() => p.platform);
    service.init();
    service.init();
    expect(p.listens()).toBe(1);
  });
});
