/** The time at which the app was installed, as the platform reports it. */
export interface InstallTime {
  /** Milliseconds since the epoch. Rejects when the platform reports none. */
  installedAt(): Promise<number>;
}
