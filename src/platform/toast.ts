/** Short messages at the platform's default place and duration. */
export interface Toaster {
  show(text: string, fontSize: number): void;
}

export class MemoryToaster implements Toaster {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
