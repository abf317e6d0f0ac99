/*
 * Renders the measurement page against a hand-built route stack, with no wearable connected, and
 * checks what its redirect does to that stack. The stack lives in the shared RouterService, so
 * each test first rebuilds it from '/main'.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DeviceService } from '../../../business/devices/device_service';
import { BleState } from '../../../framework/ble/ble_state';
import { RouteScope } from '../../../framework/router/route_scope';
import { RouterService } from '../../../framework/router/router_service';
import type { RouteEntry } from '../../../framework/router/tarvo_navigator';
import { MeasurePage } from './measure_page';

// Without a connected wearable the page gives way to the device-type page as soon as it starts.
afterEach(() => cleanup());

const names = () => RouterService().navigator.entries.map((e) => e.name);

/**
 * pushWithClear resets what an earlier test left; the copy returned keeps the entries even after
 * the navigator changes.
 */
function stack(...routes: string[]): RouteEntry[] {
  const router = RouterService();
  void router.pushWithClear('/main');
  for (const name of routes) void router.navigator.push({ name });
  return [...router.navigator.entries];
}

/**
 * RouteScope tells the page which entry is its own, whether or not that entry is on top.
 */
function showMeasure(entry: RouteEntry) {
  render(
    <RouteScope value={{ entry, navigator: RouterService().navigator }}>
      <MeasurePage args={undefined} routeName="/measure" />
    </RouteScope>,
  );
}

it('replaces its own route with the device-type page and leaves the report above it', async () => {
  expect(DeviceService().currentBleState).not.toBe(BleState.connectSuccess);
  const [, measure] = stack('/measure', '/web_view_simple');
  // The async act lets the redirect started on mount finish before the names are read.
  await act(async () => showMeasure(measure!));
  expect(names()).toEqual(['/main', '/device_type_select', '/web_view_simple']);
});

it('changes nothing once its own route is gone, whatever page is on top', async () => {
  const [, measure] = stack('/measure');
  // Removed before rendering, so the page starts with a scope whose route no longer exists.
  RouterService().navigator.remove(measure!.id);
  void RouterService().navigator.push({ name: '/warning' });
  await act(async () => showMeasure(measure!));
  expect(names()).toEqual(['/main', '/warning']);
});
