/** The options the analytics backend is initialised with (build settings). */
export interface AnalyticsOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The analytics backend. */
export interface Analytics {
  /** Initialises the backend; resolves when it is ready to log events. */
  initialize(options: AnalyticsOptions): Promise<void>;
  /** Logs one event; resolves when it has been handed over. Rejects when the backend is not set up or refuses it. */
  logEvent(name: string, parameters: Readonly<Record<string, string | number>>): Promise<void>;
}
