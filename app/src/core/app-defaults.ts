// Values used when the native shell cannot tell the application version or the system name.

export const DEFAULT_APP_VERSION = "1.3.2";
export const DEFAULT_OS = "android";
