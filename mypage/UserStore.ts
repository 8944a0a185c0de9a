/** The user logged in during this run, held in memory only. */
export class UserStore {
  private user: unknown;

  set(user: unknown): void {
    this.user = user;
  }

  get(): unknown {
    return this.user;
  }

  clear(): void {
    this.user = undefined;
  }
}
