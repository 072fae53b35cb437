// placeholder: the store work replaces this file
export class PointsEvent {
  creationDateTime!: Date;
}
