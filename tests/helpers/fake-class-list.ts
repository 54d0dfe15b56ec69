// The body's class list as far as the shell uses it, for tests without a page.
export class FakeClassList extends Set<string> {
  remove(name: string): void {
    this.delete(name);
  }
  toggle(name: string, on: boolean): void {
    if (on) this.add(name);
    else this.delete(name);
  }
}
