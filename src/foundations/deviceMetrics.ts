import { Dimensions, PixelRatio } from 'react-native';

export interface DeviceMetricsRecord {
  window: { width: number; height: number };
  ratio: number;
}

// Densities below 2.9 are scaled as if they were 3, so small screens keep
// readable sizes.
export function readDeviceMetrics(): DeviceMetricsRecord {
  const { width, height } = Dimensions.get('window');
  const density = PixelRatio.get();
  return { window: { width, height }, ratio: density < 2.9 ? 3 : density };
}

// Read once at start; rotations are not followed.
export const DeviceMetrics: DeviceMetricsRecord = readDeviceMetrics();
