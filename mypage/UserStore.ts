import type { UserModel } from './UserModel';

/** The user records the login request fills; after a login in this run it holds the logged-in user. */
export class UserStore {
  private records: UserModel[] = [];

  load(records: UserModel[]): void {
    this.records = [...records];
  }

  removeAll(): void {
    this.records = [];
  }

  first(): UserModel | undefined {
    return this.records[0];
  }

  hasUser(): boolean {
    return this.records.length > 0;
  }
}
