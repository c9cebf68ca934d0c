/** The installed package's version, as the platform reports it. */
export interface PackageVersion {
  /** The version name shown to users, e.g. "2.3.1". */
  readonly versionName: string;
  /** The build number, as text, e.g. "231". */
  readonly buildNumber: string;
}

/** Information about the installed app package. */
export interface PackageInfo {
  /** Reads the installed package's version. Rejects when the platform cannot report it. */
  read(): Promise<PackageVersion>;
}
