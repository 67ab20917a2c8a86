export interface DevicePort {
  /** False on an emulator, where the phone's push delivery does not work. */
  isPhysicalDevice(): boolean;
  osName(): string;
}
