/** What the app tells the service about the device a session was opened on. Unknown parts are null. */
export type DeviceDescription = {
  /** "samsung", "Google"; null in a browser. */
  manufacturer: string | null;
  /** "SM-A546B", "Pixel 8"; in a browser, the browser and its system ("Chrome on Linux"). */
  modelName: string | null;
  osName: string | null;
  osVersion: string | null;
};

export interface DeviceInfo {
  describe(): DeviceDescription;
}
