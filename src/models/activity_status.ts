/*
 * Turns the server's label for an activity's status into one of four shared instances, and an
 * instance into its text in a given language. The private constructor keeps the set closed, so
 * statuses can be compared with ===.
 */
import type { AppLocalizations } from '../l10n/app_localizations';

type StatusText = 'activityAvailable' | 'activitySubscribed' | 'activityNoPoints' | 'activityFull';

export class ActivityStatus {
  private constructor(
    readonly label: string,
    private readonly text: StatusText,
  ) {}

  static readonly available = new ActivityStatus('available', 'activityAvailable');
  static readonly subscribed = new ActivityStatus('joined', 'activitySubscribed');
  static readonly noPoints = new ActivityStatus('no_points', 'activityNoPoints');
  static readonly full = new ActivityStatus('full', 'activityFull');

  /**
   * Must stay below the four instances: static fields are initialised in order.
   */
  static readonly values: readonly ActivityStatus[] = [
    ActivityStatus.available,
    ActivityStatus.subscribed,
    ActivityStatus.noPoints,
    ActivityStatus.full,
  ];

  /** Exact, case-sensitive match of the server's label. */
  static fromLabel(text: unknown): ActivityStatus {
    // A missing or non-text label matches nothing and throws too.
    const found = ActivityStatus.values.find((s) => s.label === text);
    if (!found) throw new TypeError('Unknown activity status');
    return found;
  }

  /** The status's text in the given language. */
  message(texts: AppLocalizations): string {
    return texts[this.text];
  }
}
