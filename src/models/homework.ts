// placeholder: the store work replaces this file
export class Homework {
  creationDateTime!: Date;
}
