/** A phone the desktop window imitates: its screen in CSS pixels and its device pixel ratio. */
export interface PhoneDevice {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** The phones `--device` can name; the first is the default. */
export const PHONE_DEVICES: readonly PhoneDevice[] = [
  { name: 'pixel-7', width: 412, height: 915, deviceScaleFactor: 2.625 },
  { name: 'pixel-5', width: 393, height: 851, deviceScaleFactor: 2.75 },
  { name: 'galaxy-s20', width: 360, height: 800, deviceScaleFactor: 3 },
  { name: 'galaxy-s5', width: 360, height: 640, deviceScaleFactor: 3 },
  { name: 'galaxy-fold', width: 280, height: 653, deviceScaleFactor: 3 },
];

/** The phone the window imitates unless `--device` names another. */
export const DEFAULT_DEVICE: PhoneDevice = PHONE_DEVICES[0] ?? {
  name: 'pixel-7',
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
};

/** The window's simulated insets in CSS pixels: the system bars and a shown on-screen keyboard. */
export interface SimulatedInsets {
  readonly safeAreaTop: number;
  readonly safeAreaBottom: number;
  readonly keyboard: number;
}

export const NO_INSETS: SimulatedInsets = { safeAreaTop: 0, safeAreaBottom: 0, keyboard: 0 };
