/** The analytics SDK, started once after consent with its application key and the channel. */
export interface Analytics {
  start(appKey: string, channel: string): Promise<void>;
}

/** The web has no analytics SDK: starts are only recorded (tests read them). */
export class RecordedAnalytics implements Analytics {
  readonly starts: Array<{ appKey: string; channel: string }> = [];

  async start(appKey: string, channel: string): Promise<void> {
    this.starts.push({ appKey, channel });
  }
}
