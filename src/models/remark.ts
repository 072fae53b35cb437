// placeholder: the store work replaces this file
import type { RemarkType } from './remark_type';
export class Remark {
  type!: RemarkType;
  creationDateTime!: Date;
}
