// The accelerometer, over the browser's devicemotion events, delivered at a steady interval.
import type { Scope } from './screens';

export interface Acceleration {
  x: number;
  /** The sensor has not delivered a value yet (the browser sends empty readings while it starts). */
  isUpdating: boolean;
}

type PermissionAsking = { requestPermission?: () => Promise<string> };

/** iOS grants motion only after a user gesture; elsewhere there is nothing to ask. */
export function requestMotionPermission(): void {
  const motion = (globalThis as { DeviceMotionEvent?: PermissionAsking }).DeviceMotionEvent;
  if (typeof motion?.requestPermission !== 'function') return;
  motion.requestPermission().catch(() => {});
}

/** Delivers the latest reading every `intervalMs` for as long as the scope lives. */
export function watchAcceleration(scope: Scope, intervalMs: number, onReading: (reading: Acceleration) => void): void {
  let latest: Acceleration | undefined;
  scope.on<DeviceMotionEvent>(window, 'devicemotion', (event) => {
    const x = event.accelerationIncludingGravity?.x;
    // A browser without a sensor sends one event of empty values when the watch starts; it
    // must not hide a real reading that came just before it.
    if (typeof x === 'number' && Number.isFinite(x)) latest = { x, isUpdating: false };
    else latest ??= { x: 0, isUpdating: true };
  });
  scope.setInterval(() => {
    if (latest) onReading(latest);
  }, intervalMs);
}
