import { appLocalizations } from '../language';

export class ActivityStatus {
  private constructor(
    readonly label: string,
    private readonly text: () => string,
  ) {}

  static readonly available = new ActivityStatus('available', () => appLocalizations.activityAvailable);
  static readonly subscribed = new ActivityStatus('joined', () => appLocalizations.activitySubscribed);
  static readonly noPoints = new ActivityStatus('no_points', () => appLocalizations.activityNoPoints);
  static readonly full = new ActivityStatus('full', () => appLocalizations.activityFull);

  static readonly values: readonly ActivityStatus[] = [
    ActivityStatus.available,
    ActivityStatus.subscribed,
    ActivityStatus.noPoints,
    ActivityStatus.full,
  ];

  /** Exact, case-sensitive match of the server's label. */
  static fromLabel(text: unknown): ActivityStatus {
    const found = ActivityStatus.values.find((s) => s.label === text);
    if (!found) throw new TypeError('Unknown activity status');
    return found;
  }

  get message(): string {
    return this.text();
  }
}
