// placeholder: the store work replaces this file
import type { ActivityStatus } from './activity_status';
export class Activity {
  status!: ActivityStatus;
}
