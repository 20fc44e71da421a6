/** Facts about the device, as its platform reports them ("" when unknown). */
export interface DeviceFacts {
  manufacturer: string;
  brand: string;
  model: string;
}

/** The device-info service. */
export interface DeviceInfoService {
  read(): Promise<DeviceFacts>;
}
