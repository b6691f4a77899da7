import { DeviceMetrics } from './deviceMetrics';

/** Scales a design size to whole physical pixels of this screen. */
export function ratio(size: number, metrics = DeviceMetrics): number {
  return Math.floor(size * metrics.ratio);
}
